// The first load's sizes, gzip, beside their budgets: the files and limits of the checks in
// .size-limit.js, which `npm test` holds against growth. Needs dist/ (node scripts/build.mjs). Run: npx tsx bench/size.bench.ts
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
  // The limits are written "30 KiB".
  report(`${check.name}, gzip`, bytes / 1024, Number.parseFloat(check.limit), "KiB");
}
