// The first load's sizes, gzip, beside their budgets (30 KiB of script, 6 KiB of styles); the files are
// those of the checks in .size-limit.js, whose limits `npm test` holds against growth. Needs dist/ (node scripts/build.mjs). Run: npx tsx bench/size.bench.ts
import { existsSync, readFileSync } from "node:fs";
import { gzipSync } from "node:zlib";
import { report } from "./budget";

interface Check {
  name: string;
  path: string[];
  limit: string;
}

// A plain script outside the type check.
const config: string = "../.size-limit.js";
const { default: checks } = (await import(config)) as { default: Check[] };
if (!existsSync("dist/page/index.html") || !existsSync("dist/app/index.html")) {
  console.log("size bench: dist is missing; build it first with `node scripts/build.mjs`");
  process.exit(0);
}
for (const check of checks) {
  const bytes = check.path.reduce((sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).length, 0);
  const budget = check.name.includes("script") ? 30 : 6;
  report(`${check.name}, gzip (npm test holds ${check.limit})`, bytes / 1024, budget, "KiB");
}
