import { computed, signal } from "@preact/signals";

export interface ServerClockOptions {
  /** Resync after each of its reconnections. */
  connection?: { onReconnect(fn: () => void): void };
  fetch?: typeof fetch;
  resyncIntervalMs?: number;
}

/** Whole milliseconds to add to the local clock; halves round upward. */
export function clockOffset(t0: number, ts: number, t3: number): number {
  return Math.floor((ts - t0 + (ts - t3)) / 2 + 0.5);
}

const FIRST_RETRY_MS = 1000;
const MAX_RETRY_MS = 60_000;
const RESYNC_MS = 10 * 60_000;
const JUMP_CHECK_MS = 1000;
const JUMP_TOLERANCE_MS = 3000;

/** The server's clock, read over HTTP from its `_timesync` address. */
export class ServerClock {
  private readonly url: string;
  private readonly fetchFn: typeof fetch | undefined;
  private readonly resyncMs: number;
  private readonly offsetSig = signal<number | undefined>(undefined);
  private readonly syncedSig = computed(() => this.offsetSig.value !== undefined);
  private started = false;
  /** Bumped by a clock jump: an answer to a request made before it is worthless. */
  private epoch = 0;
  private inFlight = false;
  private failures = 0;
  private nextTimer: ReturnType<typeof setTimeout> | undefined;
  private jumpTimer: ReturnType<typeof setInterval> | undefined;
  private wallMinusMonotonic = 0;

  constructor(timesyncUrl: string, options: ServerClockOptions = {}) {
    this.url = timesyncUrl;
    this.fetchFn = options.fetch;
    this.resyncMs = options.resyncIntervalMs ?? RESYNC_MS;
    options.connection?.onReconnect(() => {
      if (this.started) this.resync();
    });
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    // Wall time moves with clock changes while performance.now() is monotonic, so their difference
    // shifts only when the local clock is set (or the machine slept, after which a resync is right too);
    // counting interval ticks instead would mistake throttled background timers for jumps.
    this.wallMinusMonotonic = Date.now() - performance.now();
    this.jumpTimer = setInterval(() => this.checkJump(), JUMP_CHECK_MS);
    this.resync();
  }

  /** Stops every timer (tests, teardown). */
  stop(): void {
    this.started = false;
    clearTimeout(this.nextTimer);
    clearInterval(this.jumpTimer);
    this.nextTimer = this.jumpTimer = undefined;
    this.epoch++;
    this.inFlight = false;
  }

  isSynced(): boolean {
    return this.syncedSig.value;
  }

  offset(): number | undefined {
    return this.offsetSig.value;
  }

  now(): number {
    return Date.now() + (this.offsetSig.value ?? 0);
  }

  resync(): void {
    if (this.inFlight) return;
    clearTimeout(this.nextTimer);
    this.nextTimer = undefined;
    this.inFlight = true;
    const epoch = this.epoch;
    void this.request().then((offset) => {
      if (epoch !== this.epoch) return;
      this.inFlight = false;
      if (offset === undefined) {
        this.schedule(Math.min(FIRST_RETRY_MS * 2 ** this.failures, MAX_RETRY_MS));
        this.failures++;
      } else {
        this.failures = 0;
        this.offsetSig.value = offset;
        // Slow slewing of the wall clock must not add up to a false jump.
        this.wallMinusMonotonic = Date.now() - performance.now();
        this.schedule(this.resyncMs);
      }
    });
  }

  private schedule(ms: number): void {
    if (!this.started) return;
    clearTimeout(this.nextTimer);
    this.nextTimer = setTimeout(() => {
      this.nextTimer = undefined;
      this.resync();
    }, ms);
  }

  /** The offset from one request, or undefined when it failed. */
  private async request(): Promise<number | undefined> {
    const fetchFn = this.fetchFn ?? globalThis.fetch;
    try {
      const t0 = Date.now();
      const res = await fetchFn(this.url, { cache: "no-store" });
      const body = await res.text();
      const t3 = Date.now();
      if (!res.ok || !/^\s*\d+\s*$/.test(body)) return undefined;
      return clockOffset(t0, Number(body), t3);
    } catch {
      return undefined;
    }
  }

  private checkJump(): void {
    const diff = Date.now() - performance.now();
    if (Math.abs(diff - this.wallMinusMonotonic) <= JUMP_TOLERANCE_MS) return;
    this.wallMinusMonotonic = diff;
    this.offsetSig.value = undefined;
    this.epoch++;
    this.inFlight = false;
    this.failures = 0;
    this.resync();
  }
}
