// Runs every benchmark under bench/ and prints its figures. Each figure that has a budget is a line
// marked "[budget]" ending in "within" or "OVER"; the run ends with their count.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";

const files = readdirSync("bench")
  .filter((f) => f.endsWith(".bench.ts"))
  .sort();
if (files.length === 0) console.log("no benchmarks yet");
let failed = 0;
let within = 0;
let over = 0;
for (const f of files) {
  console.log(`\n== ${f}`);
  const r = spawnSync(process.execPath, ["node_modules/tsx/dist/cli.mjs", `bench/${f}`], {
    stdio: ["inherit", "pipe", "inherit"],
    encoding: "utf8",
    maxBuffer: 64 * 1024 * 1024,
  });
  process.stdout.write(r.stdout ?? "");
  for (const line of (r.stdout ?? "").split("\n")) {
    if (!line.startsWith("[budget]")) continue;
    if (line.endsWith(" within")) within++;
    else over++;
  }
  if (r.status !== 0) failed++;
}
console.log(`\n${within} within budget, ${over} over`);
process.exit(failed ? 1 : 0);
