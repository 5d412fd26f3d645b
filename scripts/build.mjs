// Builds both entries (page build, app build) and reports the page build's script size.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

/**
 * Ends the whole build with the child's own exit code, so a failed page build never reaches the
 * app build or the size report. A child killed by a signal has a null status, which becomes 1.
 */
function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: "inherit", shell: false });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

// Must come before the Vite runs: the sprite files are written under public/, and the build picks
// them up from there.
if (existsSync("scripts/copy-emoji-assets.mjs")) run(process.execPath, ["scripts/copy-emoji-assets.mjs"]);
if (existsSync("scripts/emoji-table.mjs")) run(process.execPath, ["scripts/emoji-table.mjs"]);
const vite = join("node_modules", "vite", "bin", "vite.js");
run(process.execPath, [vite, "build", "--mode", "page", "--logLevel", "warn"]);
run(process.execPath, [vite, "build", "--mode", "app", "--logLevel", "warn"]);

// The scripts and styles the page loads at start, and the ones loaded later on demand.
for (const host of ["page", "app"]) {
  const dir = join("dist", host, "assets");
  const html = readFileSync(join("dist", host, "index.html"), "utf8");
  let initial = 0;
  const rows = [];
  for (const name of readdirSync(dir)
    .filter((n) => /\.(js|css)$/.test(n))
    .sort()) {
    const bytes = readFileSync(join(dir, name));
    const gz = gzipSync(bytes, { level: 9 }).length;
    // A file counts as loaded at start when index.html names it. A chunk that only another script
    // imports is therefore listed as on demand and left out of the total.
    const atStart = html.includes(name);
    if (atStart) initial += gz;
    rows.push(
      `  ${name}: ${(bytes.length / 1024).toFixed(1)} KiB, gzip ${(gz / 1024).toFixed(1)} KiB${atStart ? "" : " (on demand)"}`,
    );
  }
  console.log(`${host} build, loaded at start: gzip ${(initial / 1024).toFixed(1)} KiB`);
  for (const r of rows) console.log(r);
}
