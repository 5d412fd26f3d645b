// @vitest-environment node
// The README's integrator tables name exactly the messages and events the client declares, and the
// client's host code speaks exactly the declared names: neither can drift from the other.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { FRAME_MESSAGES, HOST_EVENTS, HOST_MESSAGES, PAGE_MESSAGES } from "../../client/records";

const readme = readFileSync("README.md", "utf8").split("\n");

/** The backquoted names of the first column of the table that follows the line `intro`. */
function tableNames(intro: string): string[] {
  let at = readme.indexOf(intro);
  if (at < 0) throw new Error(`README has no line "${intro}"`);
  while (at < readme.length && !readme[at].startsWith("|")) at++;
  const names: string[] = [];
  // Past the header row and its rule.
  for (let i = at + 2; i < readme.length && readme[i].startsWith("|"); i++) {
    names.push(/^\|\s*`([^`]+)`/.exec(readme[i])?.[1] ?? `(row without a name: ${readme[i]})`);
  }
  return names;
}

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)
      ? [readFileSync(path, "utf8")]
      : [];
  });
}

const client = sources("client").join("\n");
const found = (pattern: RegExp, text = client) => [...new Set([...text.matchAll(pattern)].map((m) => m[1]))];
const incoming = /const incoming = new Map[^;]*;/s.exec(client)?.[0] ?? "";

const sorted = (names: readonly string[]) => [...names].sort();

describe.each([
  ["Messages the frame posts to the page:", FRAME_MESSAGES, found(/\bcallParent\(\s*"([^"]+)"/g)],
  ["Messages the page may post to the frame:", PAGE_MESSAGES, found(/\[\s*"([^"]+)",/g, incoming)],
  [
    "Messages the app build sends through `tandeloAppInfo.sendMessage`:",
    HOST_MESSAGES,
    found(/\bsendMessage\??\.?\(\s*"([^"]+)"/g),
  ],
  [
    "Events of the plug-in that the app build listens to:",
    HOST_EVENTS,
    [
      ...found(/\b(?:outerAgent|agent)\.addEventListener\??\.?\(\s*"([^"]+)"/g),
      ...found(/registerCallbackOn\w+:\s*on\(\s*"([^"]+)"\s*\)/g),
    ],
  ],
])("%s", (intro, declared, spoken) => {
  it("the README's table lists each declared name once", () => {
    expect(tableNames(intro)).toEqual([...new Set(tableNames(intro))]);
    expect(sorted(tableNames(intro))).toEqual(sorted(declared));
  });

  it("the client speaks the declared names and no other", () => {
    expect(sorted([...new Set(spoken)])).toEqual(sorted(declared));
  });
});
