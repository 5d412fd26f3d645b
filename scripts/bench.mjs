// Runs every benchmark under bench/ and prints its figures. Each figure that has a budget is a line
// marked "[budget]" ending in "within" or "OVER"; the run ends with their count.
// BENCH_QUICK=1: every bench file once, in its quick form (one run, small sizes, no budget checked),
// as `npm test` runs them so that a bench that no longer runs fails there; ends with the files' count.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";

const quick = process.env.BENCH_QUICK === "1";
const files = readdirSync("bench")
  .filter((f) => f.endsWith(".bench.ts"))
  .sort();
if (files.length === 0) console.log("no benchmarks yet");
const failedFiles = [];
let within = 0;
let over = 0;
for (const f of files) {
  console.log(`\n== ${f}`);
  const started = performance.now();
  const r = spawnSync(process.execPath, ["node_modules/tsx/dist/cli.mjs", `bench/${f}`], {
    stdio: ["inherit", "pipe", "inherit"],
    encoding: "utf8",
    maxBuffer: 64 * 1024 * 1024,
    env: process.env,
  });
  process.stdout.write(r.stdout ?? "");
  for (const line of (r.stdout ?? "").split("\n")) {
    if (!line.startsWith("[budget]")) continue;
    if (line.endsWith(" within")) within++;
    else over++;
  }
  if (r.status !== 0) failedFiles.push(f);
  if (quick) console.log(`(${f}: ${((performance.now() - started) / 1000).toFixed(1)} s, exit ${r.status})`);
}
if (failedFiles.length) console.log(`\nfailed: ${failedFiles.join(", ")}`);
if (quick)
  console.log(`\n${files.length - failedFiles.length} of ${files.length} bench files ran (quick form)`);
else console.log(`\n${within} within budget, ${over} over`);
process.exit(failedFiles.length ? 1 : 0);
