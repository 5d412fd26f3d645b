import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// The app host's shell: device-ready comes when the test says so.
const shell = vi.hoisted(() => {
  const waiting: (() => void)[] = [];
  return {
    isAppHost: true,
    ready: false,
    onDeviceReady(fn: () => void) {
      if (shell.ready) fn();
      else waiting.push(fn);
    },
    fireReady() {
      shell.ready = true;
      // splice empties the list before the calls, so firing again repeats no callback.
      for (const fn of waiting.splice(0)) fn();
    },
  };
});
// vi.mock is lifted above the imports, so the object its factory returns has to come from
// vi.hoisted.
vi.mock("./phoneShell", () => ({ phoneShell: shell }));

import { afterPaint, onStartup, resetStartup, runStartupHooks, whenPageReady } from "./startup";

afterEach(() => {
  resetStartup();
  vi.restoreAllMocks();
});

describe("start-up hooks", () => {
  it("run once each, in the order registered", () => {
    const order: string[] = [];
    for (const name of ["body", "guard", "handshake", "visitor"]) onStartup(() => order.push(name));
    runStartupHooks();
    runStartupHooks();
    expect(order).toEqual(["body", "guard", "handshake", "visitor"]);
  });

  it("a hook registered after the run runs at once, and only once", () => {
    runStartupHooks();
    const late = vi.fn();
    onStartup(late);
    runStartupHooks();
    expect(late).toHaveBeenCalledTimes(1);
  });

  it("a failing hook does not keep the later ones from running; its error comes out after", () => {
    const after = vi.fn();
    onStartup(() => {
      throw new Error("boom");
    });
    onStartup(after);
    // A single failure is rethrown as it was, so its own message matches; two or more would arrive
    // as an AggregateError.
    expect(() => runStartupHooks()).toThrow("boom");
    expect(after).toHaveBeenCalledTimes(1);
  });
});

describe("whenPageReady", () => {
  beforeEach(() => {
    shell.ready = false;
  });

  it("waits for the page's load, then for the shell's device-ready", () => {
    vi.spyOn(document, "readyState", "get").mockReturnValue("loading");
    const fn = vi.fn();
    whenPageReady(fn);
    window.dispatchEvent(new Event("load"));
    expect(fn).not.toHaveBeenCalled();
    shell.fireReady();
    expect(fn).toHaveBeenCalledTimes(1);
    // The shell is ready by now, so a load listener still registered would call fn a second time.
    window.dispatchEvent(new Event("load"));
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it("with a shell already ready (the page build), runs at the page's load", () => {
    // "interactive" is not yet "complete", so the load event is still awaited.
    vi.spyOn(document, "readyState", "get").mockReturnValue("interactive");
    shell.ready = true;
    const fn = vi.fn();
    whenPageReady(fn);
    expect(fn).not.toHaveBeenCalled();
    window.dispatchEvent(new Event("load"));
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it("runs at once when the page has loaded and the shell is ready", () => {
    vi.spyOn(document, "readyState", "get").mockReturnValue("complete");
    shell.ready = true;
    const fn = vi.fn();
    whenPageReady(fn);
    expect(fn).toHaveBeenCalledTimes(1);
  });
});

describe("afterPaint", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("runs once, in a task after the next frame", () => {
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(window, "requestAnimationFrame").mockImplementation((cb) => frames.push(cb));
    const fn = vi.fn();
    afterPaint(fn);
    expect(fn).not.toHaveBeenCalled();
    for (const frame of frames) frame(0);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(fn).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it("runs once after 100 ms on a page that draws no frames", () => {
    const frame = vi.spyOn(window, "requestAnimationFrame").mockImplementation(() => 0);
    const fn = vi.fn();
    afterPaint(fn);
    vi.advanceTimersByTime(99);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
    frame.mockRestore();
  });
});
