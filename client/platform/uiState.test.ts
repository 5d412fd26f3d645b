/*
 * Checks the keyed UI state together with autorun, mostly by counting how often a watcher runs.
 * The key slots are shared by the whole module, so tests that reuse a key such as "k" rely on the
 * clean-up after each one. Watchers are started through a helper that remembers them for that
 * clean-up.
 */
import { afterEach, describe, expect, it } from "vitest";
import { autorun, uiState, type Watcher } from "./uiState";

const watchers: Watcher[] = [];
function watch(fn: Parameters<typeof autorun>[0]): Watcher {
  const w = autorun(fn);
  watchers.push(w);
  return w;
}

afterEach(() => {
  // Watchers stop before the reset, since the reset writes undefined to every slot and would
  // re-run those still listening.
  for (const w of watchers.splice(0)) w.stop();
  uiState.reset();
});

describe("uiState", () => {
  it.each([
    ["a number", 1, 1],
    ["a text", "x", "x"],
    ["an equal record", { a: 1, b: [1, 2] }, { a: 1, b: [1, 2] }],
    ["an equal date", new Date(5), new Date(5)],
  ])("setting %s equal to the held value re-runs nothing", (_label, first, second) => {
    uiState.set("k", first);
    let runs = 0;
    watch(() => {
      uiState.get("k");
      runs++;
    });
    // For the record and the date this is a different object with equal contents, so only a
    // structural comparison keeps the count at 1.
    uiState.set("k", second);
    expect(runs).toBe(1);
    uiState.set("k", "other");
    expect(runs).toBe(2);
  });

  it("equals re-runs its reader only when the comparison's result changes", () => {
    const seen: boolean[] = [];
    watch(() => {
      seen.push(uiState.equals("mode", "on"));
    });
    uiState.set("mode", "off");
    uiState.set("mode", "idle");
    uiState.set("mode", "on");
    // The unset key gives the first false. "off" and "idle" also compare as false, so the reader
    // runs again only at "on".
    expect(seen).toEqual([false, true]);
    expect(uiState.equals("list", [1])).toBe(false);
    uiState.set("list", [1]);
    expect(uiState.equals("list", [1])).toBe(true);
  });

  it("peek reads without making a dependency", () => {
    let runs = 0;
    watch(() => {
      uiState.peek("k");
      runs++;
    });
    uiState.set("k", 2);
    expect(runs).toBe(1);
    expect(uiState.peek("k")).toBe(2);
  });
});

describe("autorun", () => {
  it("runs at once, re-runs on change, and tells the first run apart", () => {
    const runs: boolean[] = [];
    watch((run) => {
      uiState.get("k");
      runs.push(run.firstRun);
    });
    uiState.set("k", 1);
    uiState.set("k", 2);
    expect(runs).toEqual([true, false, false]);
  });

  it("stopped from outside, it runs no more", () => {
    let runs = 0;
    const w = watch(() => {
      uiState.get("k");
      runs++;
    });
    w.stop();
    uiState.set("k", 1);
    expect(runs).toBe(1);
    expect(w.stopped).toBe(true);
  });

  it("a watcher that stops itself during its first run stays stopped", () => {
    let runs = 0;
    const w = watch((run) => {
      uiState.get("k");
      runs++;
      // The first run happens inside autorun, before it holds the effect's dispose function; the
      // stop is remembered and the effect disposed once autorun has it.
      run.stop();
    });
    uiState.set("k", 1);
    uiState.set("k", 2);
    expect(runs).toBe(1);
    expect(w.stopped).toBe(true);
  });

  it("a watcher that stops itself on a later run stays stopped", () => {
    const seen: unknown[] = [];
    const w = watch((run) => {
      const v = uiState.get<number>("k");
      seen.push(v);
      if (v === 2) run.stop();
    });
    for (const v of [1, 2, 3, 4]) uiState.set("k", v);
    // undefined is the first run, before any set. The run that sees 2 stops the watcher, so 3 and
    // 4 are not recorded.
    expect(seen).toEqual([undefined, 1, 2]);
    expect(w.stopped).toBe(true);
  });
});
