import { phoneShell } from "./phoneShell";

type Hook = () => void;

const hooks: Hook[] = [];
let ran = false;

/** Registers a start-up hook; one registered after the hooks have run runs at once. */
export function onStartup(fn: Hook): void {
  if (ran) fn();
  else hooks.push(fn);
}

/**
 * Runs the registered hooks once each, in registration order; later calls run nothing.
 * A hook that throws does not keep the later ones from running; the first error is rethrown after.
 */
export function runStartupHooks(): void {
  if (ran) return;
  ran = true;
  const errors: unknown[] = [];
  for (const fn of hooks.splice(0)) {
    try {
      fn();
    } catch (err) {
      errors.push(err);
    }
  }
  if (errors.length === 1) throw errors[0];
  if (errors.length > 1) throw new AggregateError(errors, "Start-up hooks failed");
}

function whenLoaded(fn: () => void): void {
  if (document.readyState === "complete") fn();
  else window.addEventListener("load", () => fn(), { once: true });
}

/** Runs `fn` once the page has loaded; in the app host, once the phone shell is also device-ready. */
export function whenPageReady(fn: () => void): void {
  // The page build reports device-ready at once.
  whenLoaded(() => phoneShell.onDeviceReady(fn));
}

/** Runs `fn` when the browser has nothing else to do, within `limitMs` at the latest. */
export function whenIdle(fn: () => void, limitMs = 3000): void {
  if (typeof window.requestIdleCallback === "function")
    window.requestIdleCallback(() => fn(), { timeout: limitMs });
  else setTimeout(fn, limitMs);
}

// A page out of view draws no frames: past this wait the work runs anyway.
const UNPAINTED_MS = 100;

/**
 * Runs `fn` once the next frame has been painted, so that work the first screen does not need
 * leaves that frame alone; at the latest after `UNPAINTED_MS`.
 */
export function afterPaint(fn: () => void): void {
  let done = false;
  const run = (): void => {
    if (done) return;
    done = true;
    clearTimeout(late);
    fn();
  };
  const late = setTimeout(run, UNPAINTED_MS);
  // A task queued in the frame's callback runs once that frame is painted.
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(run, 0));
}

/** Test aid: forget the hooks and allow another run. */
export function resetStartup(): void {
  hooks.length = 0;
  ran = false;
}
