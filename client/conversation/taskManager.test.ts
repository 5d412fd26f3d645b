/*
 * Checks the queue's timing on fake timers: one task per period, a fresh wait after idling, and
 * survival of a throwing task. The recorder notes each run's offset from its start, and the tests
 * compare these offsets. The last block reloads the module to see the shared queue's period for
 * both hosts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Created through `vi.hoisted` so that it exists when the hoisted mock factory refers to it.
 */
const host = vi.hoisted(() => ({ app: false }));
vi.mock("../config", () => ({
  get isAppHost() {
    return host.app;
  },
}));

import { TaskManager } from "./taskManager";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  host.app = false;
});

/** Adds tasks that note when they ran, relative to the start. */
function recorder(queue: TaskManager) {
  // Fake timers replace `Date` as well, so the offsets follow the advanced time exactly.
  const start = Date.now();
  const ran: [string, number][] = [];
  return {
    ran,
    add(name: string, body?: () => void) {
      queue.addTask(() => {
        // Noted before the body runs, so a task that throws still appears in the list.
        ran.push([name, Date.now() - start]);
        body?.();
      });
    },
  };
}

describe("TaskManager run cycle", () => {
  it.each([
    [100, [100, 200, 300]],
    [333, [333, 666, 999]],
  ])("runs three tasks added at once one period apart (period %i)", (period, times) => {
    const q = new TaskManager(period);
    const r = recorder(q);
    r.add("a");
    r.add("b");
    r.add("c");
    vi.advanceTimersByTime(period - 1);
    expect(r.ran).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(r.ran).toEqual([
      ["a", times[0]],
      ["b", times[1]],
      ["c", times[2]],
    ]);
  });

  // The second task gets no timer of its own: added at 50, it runs at 200, not at 150.
  it("runs a task added while another waits one period after that one ran", () => {
    const r = recorder(new TaskManager(100));
    r.add("first");
    vi.advanceTimersByTime(50);
    r.add("second");
    vi.advanceTimersByTime(1000);
    expect(r.ran).toEqual([
      ["first", 100],
      ["second", 200],
    ]);
  });

  // The queue empties at 100, so the task added at 500 starts a new wait and runs at 600.
  it("goes idle when empty; the next task runs one period after it was added", () => {
    const r = recorder(new TaskManager(100));
    r.add("a");
    vi.advanceTimersByTime(500);
    r.add("b");
    vi.advanceTimersByTime(1000);
    expect(r.ran).toEqual([
      ["a", 100],
      ["b", 600],
    ]);
  });

  it("puts a task added by a running task at the end, one period later", () => {
    const q = new TaskManager(100);
    const r = recorder(q);
    r.add("a", () => r.add("from-a"));
    r.add("b");
    vi.advanceTimersByTime(1000);
    expect(r.ran).toEqual([
      ["a", 100],
      ["b", 200],
      ["from-a", 300],
    ]);
    // An empty queue leaves no timer pending.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("abandons a throwing task and runs the next one period later", () => {
    const q = new TaskManager(100);
    const r = recorder(q);
    r.add("bad", () => {
      throw new Error("boom");
    });
    r.add("next");
    vi.advanceTimersByTime(1000);
    expect(r.ran).toEqual([
      ["bad", 100],
      ["next", 200],
    ]);
  });
});

describe("taskManager", () => {
  it.each([
    [false, 100],
    [true, 333],
  ])("in the app host %s has the period %i", async (app, period) => {
    host.app = app;
    // The period is fixed when the module loads, so the cached copy must go before the import.
    vi.resetModules();
    const { taskManager } = await import("./taskManager");
    expect(taskManager.periodMs).toBe(period);
  });
});
