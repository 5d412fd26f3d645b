/*
 * Checks the throttle and the following of a list's end against a fake box and fake timers. The
 * box fires no scroll event when its position changes, so each test moves it and then dispatches
 * the event itself, which lets it choose what happens in between. The box is 300 high with 1000 of
 * content in most tests, so its end is at 700. The shared `state` object shows whether following
 * is on, and the function that `followScroll` returns ends it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { followScroll, isAtEnd, throttle } from "./scrollFollow";

/** A scroll box whose sizes the test sets; scrollTop is clamped as a browser does. */
function scrollBox(contentHeight: number, visibleHeight: number) {
  const box = document.createElement("div");
  const size = { content: contentHeight, visible: visibleHeight, top: 0 };
  Object.defineProperties(box, {
    scrollHeight: { get: () => size.content },
    clientHeight: { get: () => size.visible },
    scrollTop: {
      get: () => size.top,
      set: (v: number) => {
        // With 1000 of content and 300 visible, a write of 5000 lands at 700. With 100 and 300 the
        // upper bound is -200, and the outer `max` raises it to 0.
        size.top = Math.max(0, Math.min(v, size.content - size.visible));
      },
    },
  });
  // Writing `size.top` directly goes round the clamp and stands for a move that the code under
  // test did not make.
  return { box, size };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("throttle", () => {
  it("runs the first request at once and one more at the end of the window", () => {
    const fn = vi.fn();
    const t = throttle(fn, 200);
    t.request();
    t.request();
    t.request();
    expect(fn).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(200);
    expect(fn).toHaveBeenCalledTimes(2);
    // The run at 200 ms opened a window of its own, which ends at 400 ms with nothing pending. The
    // request after this is therefore run at once.
    vi.advanceTimersByTime(600);
    expect(fn).toHaveBeenCalledTimes(2);
    t.request();
    expect(fn).toHaveBeenCalledTimes(3);
  });

  it("drops the pending run when cancelled", () => {
    const fn = vi.fn();
    const t = throttle(fn, 200);
    t.request();
    t.request();
    t.cancel();
    vi.advanceTimersByTime(200);
    expect(fn).toHaveBeenCalledTimes(1);
  });
});

describe("following the end of the list", () => {
  it("counts a list shorter than its box as being at its end", () => {
    // The position is 0 and the end is 100 - 300 = -200, so an exact comparison would fail here.
    expect(isAtEnd(scrollBox(100, 300).box)).toBe(true);
  });

  it("keeps the box at its end every 100 ms while atBottom holds", () => {
    const { box, size } = scrollBox(1000, 300);
    const state = { atBottom: true };
    const end = followScroll(box, state);
    vi.advanceTimersByTime(100);
    expect(size.top).toBe(700);
    size.content = 1500;
    vi.advanceTimersByTime(100);
    expect(size.top).toBe(1200);
    end();
    size.content = 2000;
    vi.advanceTimersByTime(5 * 100);
    expect(size.top).toBe(1200);
  });

  it("puts the box at its end at once, and again whenever its step is asked for", () => {
    const { box, size } = scrollBox(1000, 300);
    const state: { atBottom: boolean; keepAtEnd?: () => void } = { atBottom: true };
    const end = followScroll(box, state);
    expect(size.top).toBe(700);
    size.content = 1500;
    state.keepAtEnd?.();
    expect(size.top).toBe(1200);
    // Its own step's scroll event leaves the following on.
    box.dispatchEvent(new Event("scroll"));
    expect(state.atBottom).toBe(true);
    state.atBottom = false;
    size.content = 2000;
    // The step checks `atBottom` first, so the box stays at 1200 although its end is now at 1700.
    state.keepAtEnd?.();
    expect(size.top).toBe(1200);
    end();
    expect(state.keepAtEnd).toBeUndefined();
  });

  it.each(["touchstart", "wheel", "mousewheel", "scroll"])("stops following on %s", (type) => {
    const { box, size } = scrollBox(1000, 300);
    const state = { atBottom: true };
    const end = followScroll(box, state);
    // The opening step left the box at 700. At 200 the scroll event is too far from that to pass
    // as the step's own, and a recompute does not find the end either.
    size.top = 200;
    box.dispatchEvent(new Event(type));
    expect(state.atBottom).toBe(false);
    vi.advanceTimersByTime(3 * 100);
    expect(size.top).toBe(200);
    end();
  });

  it("follows again once a recompute finds the end reached", () => {
    const { box, size } = scrollBox(1000, 300);
    const state = { atBottom: true };
    const end = followScroll(box, state);
    size.top = 100;
    box.dispatchEvent(new Event("wheel"));
    // The wheel's recompute ran at once, saw 100 and opened the window. The scroll at 700 only
    // leaves a request pending, which finds the end when the window closes.
    size.top = 700;
    box.dispatchEvent(new Event("scroll"));
    // Held back by the 200 ms limit, then run once.
    expect(state.atBottom).toBe(false);
    vi.advanceTimersByTime(200);
    expect(state.atBottom).toBe(true);
    box.dispatchEvent(new Event("touchstart"));
    expect(state.atBottom).toBe(false);
    // The pending run opened another window; letting it pass means that the touchend's recompute
    // runs at once.
    vi.advanceTimersByTime(200);
    box.dispatchEvent(new Event("touchend"));
    expect(state.atBottom).toBe(true);
    end();
  });

  it("keeps following through the scroll event of its own step, also when the list grew before it", () => {
    const { box, size } = scrollBox(1000, 300);
    const state = { atBottom: true };
    const end = followScroll(box, state);
    for (let n = 1; n <= 5; n++) {
      vi.advanceTimersByTime(100);
      // A message lands between the step and the scroll event that the step causes.
      size.content += 80;
      // In the first round the box is at 700 while the end has moved to 780. Only the match with
      // the step's own position keeps the following on.
      box.dispatchEvent(new Event("scroll"));
      expect(state.atBottom).toBe(true);
    }
    vi.advanceTimersByTime(100);
    expect(size.top).toBe(size.content - size.visible);
    // The visitor's own scroll, away from where the step put the list, still stops it.
    size.top = 100;
    box.dispatchEvent(new Event("scroll"));
    expect(state.atBottom).toBe(false);
    end();
  });

  it("passes scroll events on after its own handling", () => {
    const { box } = scrollBox(1000, 300);
    const onScroll = vi.fn();
    const end = followScroll(box, { atBottom: true }, onScroll);
    box.dispatchEvent(new Event("scroll"));
    box.dispatchEvent(new Event("wheel"));
    // The wheel event does not reach `onScroll`, so the count is one for two events.
    expect(onScroll).toHaveBeenCalledTimes(1);
    end();
    box.dispatchEvent(new Event("scroll"));
    expect(onScroll).toHaveBeenCalledTimes(1);
  });
});
