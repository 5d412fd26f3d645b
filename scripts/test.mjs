// The whole test run: type check, lint, unit and component tests, build, size budgets, the benchmarks'
// quick form, browser tests.
// Ends with one plain line "N passed, N failed" summing every test runner's counts.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { ensureChromium } from "./ensure-chromium.mjs";

const env = { ...process.env, NO_COLOR: "1", FORCE_COLOR: "0" };
let stepsFailed = 0;
let passed = 0;
let failed = 0;

/**
 * A failing step is counted but does not stop the run, so later steps still report. The returned
 * boolean lets a caller skip what depends on this step.
 */
function step(title, cmd, args, extraEnv = {}) {
  console.log(`\n== ${title}`);
  const r = spawnSync(cmd, args, { stdio: "inherit", env: { ...env, ...extraEnv } });
  if (r.status !== 0) {
    stepsFailed++;
    console.log(`== ${title}: failed (exit ${r.status})`);
  }
  return r.status === 0;
}

/**
 * Adds one JSON report to the totals. False means that the runner left no report, which the
 * callers count as one failure.
 */
function count(file) {
  if (!existsSync(file)) return false;
  const report = JSON.parse(readFileSync(file, "utf8"));
  passed += report.numPassedTests ?? 0;
  failed += report.numFailedTests ?? 0;
  return true;
}

const node = process.execPath;
const vitest = "node_modules/vitest/vitest.mjs";
// Removes the reports of an earlier run; otherwise a runner that crashes before writing would have
// its old counts added again.
rmSync("test-results", { recursive: true, force: true });
mkdirSync("test-results", { recursive: true });

step("type check", node, ["node_modules/typescript/bin/tsc", "-p", "tsconfig.json", "--noEmit"]);
step("lint", node, ["node_modules/@biomejs/biome/bin/biome", "check", "."]);
step("lint: unused code", node, ["node_modules/knip/bin/knip.js"]);
step("lint: import rules", node, ["scripts/import-rules.mjs"]);
step("unit and component tests", node, [
  vitest,
  "run",
  "--reporter=default",
  "--reporter=json",
  "--outputFile.json=test-results/unit.json",
]);
if (!count("test-results/unit.json")) failed++;

const built = step("build", node, ["scripts/build.mjs"]);
// The first load's budgets (.size-limit.js): a build that grows past them fails here.
if (built) step("size budgets", node, ["node_modules/size-limit/bin.js"]);
let chromium = null;
try {
  chromium = ensureChromium();
} catch (e) {
  console.error(e instanceof Error ? e.message : String(e));
  stepsFailed++;
}
// Every bench file once in its quick form (no budget checked): a bench that no longer runs fails here.
if (built && chromium)
  step("benchmarks, quick form", node, ["scripts/bench.mjs"], { BENCH_QUICK: "1", CHROMIUM_PATH: chromium });
if (built && chromium) {
  step(
    "browser tests",
    node,
    [
      vitest,
      "run",
      "-c",
      "vitest.e2e.config.ts",
      "--reporter=default",
      "--reporter=json",
      "--outputFile.json=test-results/e2e.json",
    ],
    { CHROMIUM_PATH: chromium },
  );
  if (!count("test-results/e2e.json")) failed++;
}

console.log("");
if (stepsFailed) console.log(`${stepsFailed} step(s) failed`);
console.log(`${passed} passed, ${failed} failed`);
// Both counters matter. A lint error alone prints "0 failed" yet exits with 1, while two failing
// unit tests give one failed step and two failed tests.
process.exit(stepsFailed || failed ? 1 : 0);
