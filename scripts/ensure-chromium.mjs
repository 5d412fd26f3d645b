// Finds Debian's Chromium (or CHROMIUM_PATH); installs it when missing and this user may use apt.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

/**
 * A set CHROMIUM_PATH is decisive: when it names no existing file the result is null, with no
 * fallback to the usual places.
 */
export function findChromium() {
  if (process.env.CHROMIUM_PATH)
    return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  for (const p of ["/usr/bin/chromium", "/usr/bin/chromium-browser"]) if (existsSync(p)) return p;
  // Run through sh because `command` is built into the shell. Neither name found prints nothing,
  // and the empty string becomes null.
  const w = spawnSync("sh", ["-c", "command -v chromium || command -v chromium-browser"], {
    encoding: "utf8",
  });
  const found = w.stdout.trim();
  return found || null;
}

export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  const hasApt = spawnSync("sh", ["-c", "command -v apt-get"]).status === 0;
  // With CHROMIUM_PATH set an install could not help, as findChromium would still look only there.
  if (!process.env.CHROMIUM_PATH && isRoot && hasApt) {
    console.log("Installing Debian's chromium for the browser tests…");
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    spawnSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
    spawnSync("apt-get", ["install", "-y", "-qq", "chromium"], { stdio: "inherit", env });
    // The exit codes of apt-get are not read; this second search decides whether the install
    // worked.
    const again = findChromium();
    if (again) return again;
  }
  throw new Error(
    "No Chromium found for the browser tests. Install Debian's 'chromium' package, or set CHROMIUM_PATH to a Chromium binary.",
  );
}

// True when run directly as a script, so importing the module installs nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    console.log(ensureChromium());
  } catch (e) {
    console.error(String(e instanceof Error ? e.message : e));
    process.exit(1);
  }
}
