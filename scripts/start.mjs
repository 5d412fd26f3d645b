// Installs when needed, builds both entries and starts the test peer with its demo pages.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: "inherit" });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (!existsSync("node_modules/.package-lock.json")) run("npm", ["ci", "--no-audit", "--no-fund"]);
run(process.execPath, ["scripts/build.mjs"]);
run(process.execPath, ["node_modules/tsx/dist/cli.mjs", "peer/main.ts"]);
