// Installs when needed, builds both entries and starts the test peer with its demo pages.
// SIGINT or SIGTERM stops every step, whether it reaches this process, npm above it or the peer itself;
// so does the end of npm, which does not always pass its signal on.
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { constants } from "node:os";

let child;
let stopping = false;
// A terminal that went away must not turn the last line into a crash.
process.stdout.on("error", () => {});

function run(cmd, args) {
  return new Promise((resolve) => {
    child = spawn(cmd, args, { stdio: "inherit" });
    child.on("error", () => resolve(1));
    child.on("exit", (code, signal) => {
      child = undefined;
      resolve(code ?? 128 + (constants.signals[signal] ?? 0));
    });
  });
}

function stop(signal) {
  if (stopping) return;
  stopping = true;
  child?.kill(signal);
}
process.on("SIGINT", () => stop("SIGINT"));
process.on("SIGTERM", () => stop("SIGTERM"));
// npm killed with SIGTERM ends its shell and leaves this process to another parent.
const parent = process.ppid;
const orphanWatch = setInterval(() => {
  if (process.ppid !== parent) stop("SIGTERM");
}, 250);

const steps = [];
if (!existsSync("node_modules/.package-lock.json")) steps.push(["npm", ["ci", "--no-audit", "--no-fund"]]);
steps.push([process.execPath, ["scripts/build.mjs"]]);
// The peer runs in this process's child itself (tsx as a loader, not as a second process that relays
// signals), so a signal that reaches either of the two ends in the peer's own orderly close.
steps.push([process.execPath, ["--import", "tsx", "peer/main.ts"], true]);

let code = 0;
let peerRan = false;
for (const [cmd, args, isPeer] of steps) {
  peerRan = isPeer === true;
  code = await run(cmd, args);
  if (stopping || code !== 0) break;
}
clearInterval(orphanWatch);
if (peerRan && code === 0) console.log("peer stopped: ports closed, stored files removed");
else if (stopping) console.log("npm start stopped before the peer started");
process.exit(stopping && !peerRan ? 130 : code);
