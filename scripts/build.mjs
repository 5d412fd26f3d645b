// Builds both entries (page build, app build) and reports the page build's script size.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: "inherit", shell: false });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (existsSync("scripts/copy-emoji-assets.mjs")) run(process.execPath, ["scripts/copy-emoji-assets.mjs"]);
const vite = join("node_modules", "vite", "bin", "vite.js");
run(process.execPath, [vite, "build", "--mode", "page", "--logLevel", "warn"]);
run(process.execPath, [vite, "build", "--mode", "app", "--logLevel", "warn"]);

function scripts(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...scripts(p));
    else if (/\.(js|css)$/.test(name)) out.push(p);
  }
  return out;
}

for (const host of ["page", "app"]) {
  let raw = 0;
  let gz = 0;
  for (const f of scripts(join("dist", host, "assets"))) {
    const b = readFileSync(f);
    raw += b.length;
    gz += gzipSync(b, { level: 9 }).length;
  }
  console.log(
    `${host} build: scripts and styles ${(raw / 1024).toFixed(1)} KiB, gzip ${(gz / 1024).toFixed(1)} KiB`,
  );
}
