import {
  batch,
  computed,
  effect,
  type ReadonlySignal,
  type Signal,
  signal,
  untracked,
} from "@preact/signals";

export type { ReadonlySignal, Signal };
export { batch, signal, untracked };

/** Structural equality for the plain values that UI state holds (JSON-like data, dates). */
function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  return ka.every((k) => Object.hasOwn(rb, k) && sameValue(ra[k], rb[k]));
}

const slots = new Map<string, Signal<unknown>>();

function slot(key: string): Signal<unknown> {
  let s = slots.get(key);
  if (!s) {
    s = signal<unknown>(undefined);
    slots.set(key, s);
  }
  return s;
}

/** The page's named UI state keys. Reads inside a view or watcher are reactive. */
export const uiState = {
  get<T = unknown>(key: string): T | undefined {
    return slot(key).value as T | undefined;
  },
  /** A read that makes no reactive dependency. */
  peek<T = unknown>(key: string): T | undefined {
    return slot(key).peek() as T | undefined;
  },
  /** Setting a value equal to the held one re-runs nothing. */
  set(key: string, value: unknown): void {
    const s = slot(key);
    if (!sameValue(s.peek(), value)) s.value = value;
  },
  /** Reactive comparison that re-runs its reader only when the result changes. */
  equals(key: string, value: unknown): boolean {
    return equalsSignal(key, value).value;
  },
  /** Test aid: forget every key. */
  reset(): void {
    for (const s of slots.values()) s.value = undefined;
  },
};

const equalsCache = new Map<string, Map<unknown, ReadonlySignal<boolean>>>();
function equalsSignal(key: string, value: unknown): ReadonlySignal<boolean> {
  if (typeof value === "object" && value !== null) {
    return computed(() => sameValue(slot(key).value, value));
  }
  let byValue = equalsCache.get(key);
  if (!byValue) {
    byValue = new Map();
    equalsCache.set(key, byValue);
  }
  let c = byValue.get(value);
  if (!c) {
    c = computed(() => Object.is(slot(key).value, value));
    byValue.set(value, c);
  }
  return c;
}

export interface Watcher {
  stop(): void;
  readonly stopped: boolean;
}

export interface WatcherRun {
  /** True on the run made at once, when the watcher starts. */
  readonly firstRun: boolean;
  stop(): void;
}

/**
 * A watcher: runs `fn` at once, and again whenever a reactive value it read changes,
 * until it is stopped (from outside, or from inside through the run's `stop`).
 */
export function autorun(fn: (run: WatcherRun) => void): Watcher {
  let stopped = false;
  let first = true;
  let dispose: (() => void) | undefined;
  const handle: Watcher = {
    stop() {
      if (stopped) return;
      stopped = true;
      dispose?.();
    },
    get stopped() {
      return stopped;
    },
  };
  dispose = effect(() => {
    if (stopped) return;
    const run: WatcherRun = { firstRun: first, stop: () => handle.stop() };
    first = false;
    fn(run);
  });
  // A watcher that stopped itself during its first run could not dispose yet.
  if (stopped) dispose();
  return handle;
}
