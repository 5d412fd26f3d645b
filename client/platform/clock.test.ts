// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clockOffset, ServerClock } from "./clock";

/**
 * A request the fake fetch has received but not settled. The test decides when it ends by calling
 * answer or fail, so time can pass or another request can start in between.
 */
interface Pending {
  url: string;
  init: RequestInit | undefined;
  answer(body: string, status?: number): void;
  fail(): void;
}

function fakeFetch() {
  const requests: Pending[] = [];
  const fn = vi.fn(
    (url: string, init?: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        requests.push({
          url,
          init,
          answer: (body, status = 200) =>
            resolve({ ok: status >= 200 && status < 300, status, text: async () => body } as Response),
          fail: () => reject(new TypeError("network")),
        });
      }),
  );
  return { fetch: fn as unknown as typeof fetch, requests };
}

/**
 * Fake timers do not run promise callbacks. The clock awaits the fetch, then the body, then its
 * own then callback, so several microtask turns must pass before an answer shows in its state.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

function makeClock() {
  const f = fakeFetch();
  const reconnectHandlers: (() => void)[] = [];
  const clock = new ServerClock("http://server.test/_timesync", {
    fetch: f.fetch,
    connection: { onReconnect: (fn) => reconnectHandlers.push(fn) },
  });
  const reconnect = () => {
    for (const fn of reconnectHandlers) fn();
  };
  return { clock, ...f, reconnect };
}

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed wall time makes each run alike. The jump check compares Date.now() with
  // performance.now(), so advancing the timers has to move both together.
  vi.setSystemTime(1_000_000);
});
afterEach(() => {
  vi.useRealTimers();
});

describe("clockOffset", () => {
  // The offset is the mean of ts - t0 and ts - t3. In the first row that is (4000 + 3900) / 2 =
  // 3950, in the last (-10 - 20) / 2 = -15.
  it.each([
    [1000, 5000, 1100, 3950],
    [0, 10, 1, 10], // 9.5 rounds up
    [0, -10, 1, -10], // -10.5 rounds up too
    [0, 0, 0, 0],
    [100, 90, 110, -15],
  ])("t0=%d ts=%d t3=%d gives %d", (t0, ts, t3, expected) => {
    expect(clockOffset(t0, ts, t3)).toBe(expected);
  });
});

describe("ServerClock", () => {
  it("is not synced before the first answer, then applies the offset", async () => {
    const { clock, requests } = makeClock();
    expect(clock.isSynced()).toBe(false);
    expect(clock.now()).toBe(Date.now());
    clock.start();
    expect(requests).toHaveLength(1);
    expect(requests[0].url).toBe("http://server.test/_timesync");
    expect(requests[0].init).toEqual({ cache: "no-store" });
    const t0 = Date.now();
    vi.advanceTimersByTime(101);
    // The answer arrives 101 ms after t0, so the mean is (5050 + 4949) / 2 = 4999.5, which rounds
    // up to the 5000 expected below.
    requests[0].answer(String(t0 + 5050));
    await settle();
    expect(clock.offset()).toBe(clockOffset(t0, t0 + 5050, t0 + 101));
    expect(clock.isSynced()).toBe(true);
    expect(clock.now()).toBe(Date.now() + 5000);
    clock.stop();
  });

  it("retries a failure with growing delays and keeps the clock unsynced", async () => {
    const { clock, requests } = makeClock();
    clock.start();
    requests[0].answer("oops", 500);
    await settle();
    // The first retry waits 1000 ms. Stopping at 999 and then adding 1 pins the delay exactly, and
    // the next failure doubles it to 2000.
    vi.advanceTimersByTime(999);
    expect(requests).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(requests).toHaveLength(2);
    requests[1].fail();
    await settle();
    vi.advanceTimersByTime(1999);
    expect(requests).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(requests).toHaveLength(3);
    // The status is 200 here, but a body that is not all digits counts as a failure too.
    requests[2].answer("12abc");
    await settle();
    expect(clock.isSynced()).toBe(false);
    // Emptying the list makes the next request number 0. After three failures the wait is 1000 * 2
    // ** 2 = 4000 ms.
    requests.length = 0;
    vi.advanceTimersByTime(4000);
    requests[0].answer(String(Date.now()));
    await settle();
    expect(clock.isSynced()).toBe(true);
    clock.stop();
  });

  it("resyncs periodically and after a reconnection", async () => {
    const { clock, requests, reconnect } = makeClock();
    clock.start();
    requests[0].answer(String(Date.now() + 10));
    await settle();
    vi.advanceTimersByTime(10 * 60_000);
    expect(requests).toHaveLength(2);
    requests[1].answer(String(Date.now() + 20));
    await settle();
    expect(clock.offset()).toBe(20);
    // The reconnection asks at once, without waiting for the ten-minute timer.
    reconnect();
    expect(requests).toHaveLength(3);
    clock.stop();
  });

  it("drops the offset on a jump of the local clock and ignores an answer begun before it", async () => {
    const { clock, requests } = makeClock();
    clock.start();
    requests[0].answer(String(Date.now() + 10));
    await settle();
    expect(clock.isSynced()).toBe(true);
    vi.advanceTimersByTime(5000);
    expect(clock.isSynced()).toBe(true);

    // Leaves a second request unanswered, so that the jump falls in the middle of it.
    clock.resync();
    const before = requests[1];
    // Moves the wall clock alone. The 60 s shift exceeds the 3 s tolerance and is noticed by the
    // next check, at most a second later.
    vi.setSystemTime(Date.now() + 60_000);
    vi.advanceTimersByTime(1000);
    expect(clock.isSynced()).toBe(false);
    expect(clock.offset()).toBeUndefined();
    expect(requests).toHaveLength(3);
    // This answer belongs to the epoch before the jump. If it were accepted, the clock would count
    // as synced with an offset measured across the jump.
    before.answer("1");
    await settle();
    expect(clock.isSynced()).toBe(false);
    requests[2].answer(String(Date.now() + 30));
    await settle();
    expect(clock.offset()).toBe(30);
    clock.stop();
  });
});
