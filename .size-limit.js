// Size budgets of the first load, checked by `npm test` after the build: what each build's page
// loads at start (its scripts, module preloads and style sheets), gzip. Chunks fetched on demand
// do not count.
import { existsSync, readFileSync } from "node:fs";

function loadedAtStart(host, ext) {
  const html = `dist/${host}/index.html`;
  if (!existsSync(html)) return [`dist/${host}/index.html`];
  const refs = [...readFileSync(html, "utf8").matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1]);
  return refs
    .filter((ref) => ref.endsWith(ext) && !/^[a-z]+:/i.test(ref))
    .map((ref) => `dist/${host}/${ref.replace(/^\.?\//, "")}`);
}

// The scripts' budget is 30 KiB, the style sheets' 6 KiB: a change that grows the first load past
// them fails `npm test`.
export default [
  {
    name: "page build, script loaded at start",
    path: loadedAtStart("page", ".js"),
    limit: "30 KiB",
    gzip: true,
  },
  {
    name: "app build, script loaded at start",
    path: loadedAtStart("app", ".js"),
    limit: "30 KiB",
    gzip: true,
  },
  {
    name: "page build, style sheets loaded at start",
    path: loadedAtStart("page", ".css"),
    limit: "6 KiB",
    gzip: true,
  },
  {
    name: "app build, style sheets loaded at start",
    path: loadedAtStart("app", ".css"),
    limit: "6 KiB",
    gzip: true,
  },
];
