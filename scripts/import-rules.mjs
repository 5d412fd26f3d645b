// Checks the client's import rules (.dependency-cruiser.cjs) over every client module.
// The files are listed here because the cruiser only scans TypeScript by itself through the old
// compiler API, which the native compiler no longer has; it reads them through Babel instead.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { join } from "node:path";

function modules(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return modules(path);
    return /\.tsx?$/.test(entry.name) && !entry.name.endsWith(".d.ts") ? [path] : [];
  });
}

const cli = "node_modules/dependency-cruiser/bin/dependency-cruise.mjs";
const run = spawnSync(process.execPath, [cli, "--config", ".dependency-cruiser.cjs", ...modules("client")], {
  stdio: "inherit",
});
process.exit(run.status ?? 1);
