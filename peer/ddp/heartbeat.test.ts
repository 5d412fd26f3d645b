// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Heartbeat } from "./heartbeat";

describe("server heartbeat", () => {
  // With fake timers the waits below pass instantly and can be checked to the millisecond.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("pings after the idle interval and gives up when nothing answers", () => {
    const ping = vi.fn();
    const timeout = vi.fn();
    new Heartbeat(1000, 500, ping, timeout);
    vi.advanceTimersByTime(999);
    expect(ping).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(ping).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(499);
    expect(timeout).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(timeout).toHaveBeenCalledTimes(1);
  });

  it("any message, a pong included, restarts the wait; stop ends it", () => {
    const ping = vi.fn();
    const timeout = vi.fn();
    const hb = new Heartbeat(1000, 500, ping, timeout);
    // The ping went out at 1000, so the timeout is due at 1500, 300 ms from now.
    vi.advanceTimersByTime(1200);
    expect(ping).toHaveBeenCalledTimes(1);
    hb.messageReceived();
    // Now at 2100: the old deadline of 1500 has passed without effect, and the next ping would
    // come at 2200.
    vi.advanceTimersByTime(900);
    expect(timeout).not.toHaveBeenCalled();
    expect(ping).toHaveBeenCalledTimes(1);
    hb.stop();
    // Far beyond 2200, so a timer that survived stop would have fired.
    vi.advanceTimersByTime(10_000);
    expect(ping).toHaveBeenCalledTimes(1);
    expect(timeout).not.toHaveBeenCalled();
  });
});
