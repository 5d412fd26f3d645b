// The life of the connection's socket: opening, the heartbeat that finds a dead one, and the retries
// with back-off after a loss. It knows nothing of what the frames mean.
import { signal } from "@preact/signals";
import { randomId } from "./random";

/** What the connection needs of a socket; both the browser's WebSocket and the `ws` package fit. */
export interface DdpSocket {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((ev: never) => void) | null;
  onclose: ((ev: never) => void) | null;
  onerror: ((ev: never) => void) | null;
  onmessage: ((ev: never) => void) | null;
}
export type DdpSocketConstructor = new (url: string) => DdpSocket;

const FIRST_RETRY_MS = 500;
const MAX_RETRY_MS = 10_000;

/** Delay before the retry after `failures` failed attempts in a row: 0.5 s doubling, at most 10 s. */
export function retryDelay(failures: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** failures, MAX_RETRY_MS);
}

/** The socket address of a server base address; a relative or short address means the page's origin. */
export function socketUrl(
  url: string,
  pageOrigin = globalThis.location?.origin ?? "http://localhost",
): string {
  const absolute = /^(https?|wss?):\/\//i.test(url);
  const base = absolute ? url : pageOrigin + (url.startsWith("/") ? url : "");
  return `${base.replace(/\/+$/, "")}/websocket`.replace(/^http(s?):/i, "ws$1:");
}

export interface SocketEvents {
  opened(): void;
  received(data: unknown): void;
  /** The socket is gone (closed by either side or found dead); a retry follows unless closed for good. */
  lost(): void;
}

export interface SocketTiming {
  /** Silence after which a ping goes out. */
  heartbeatIntervalMs: number;
  /** Further silence after that ping after which the socket counts as dead. */
  heartbeatTimeoutMs: number;
}

/** One socket at a time; every new one is a new generation, so that late events of an old one are ignored. */
export class SocketLife {
  /** Failed attempts since the last successful handshake. */
  readonly retryCount = signal(0);
  /** Counts the sockets made; what went out on an earlier one has to go out again. */
  generation = 0;

  private socket: DdpSocket | null = null;
  /** Set by `closeForGood()`: no retries until `reopen()`. */
  private closedForGood = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private heartbeatTimer: ReturnType<typeof setTimeout> | undefined;
  private awaitingPong = false;

  constructor(
    private readonly address: string,
    private readonly Socket: DdpSocketConstructor | undefined,
    private readonly timing: SocketTiming,
    private readonly events: SocketEvents,
    autoConnect: boolean,
  ) {
    // Without a socket implementation (a test environment) the connection simply stays closed.
    if (autoConnect && Socket) this.open();
    else this.closedForGood = true;
  }

  /** The handshake succeeded: the back-off starts over. */
  handshakeDone(): void {
    this.retryCount.value = 0;
  }

  send(text: string): void {
    try {
      this.socket?.send(text);
    } catch {
      // The socket went away between checks; its close event follows.
    }
  }

  /** Closes the socket; no retries until `reopen()`. */
  closeForGood(): void {
    this.closedForGood = true;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    if (this.socket) this.drop();
  }

  /** Connects now when not connected, skipping any back-off wait. */
  reopen(): void {
    this.closedForGood = false;
    if (this.socket) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.open();
  }

  private open(): void {
    if (!this.Socket) return;
    this.generation++;
    const generation = this.generation;
    let socket: DdpSocket;
    try {
      socket = new this.Socket(this.address);
    } catch {
      this.scheduleRetry();
      return;
    }
    this.socket = socket;
    const mine = () => this.socket === socket && this.generation === generation;
    socket.onopen = (() => {
      if (!mine()) return;
      this.events.opened();
      this.armHeartbeat();
    }) as () => void;
    socket.onmessage = ((ev: { data: unknown }) => {
      if (!mine()) return;
      this.armHeartbeat();
      this.events.received(ev.data);
    }) as () => void;
    socket.onclose = (() => {
      if (mine()) this.lost();
    }) as () => void;
    // A close always follows an error; an error handler must exist so that `ws` does not throw.
    socket.onerror = (() => {}) as () => void;
  }

  /** Stops listening to the current socket and closes it. */
  private drop(): void {
    const socket = this.socket;
    if (!socket) return;
    socket.onopen = socket.onmessage = socket.onclose = null;
    try {
      socket.close();
    } catch {
      // already closing
    }
    this.lost();
  }

  private lost(): void {
    this.socket = null;
    clearTimeout(this.heartbeatTimer);
    this.heartbeatTimer = undefined;
    this.awaitingPong = false;
    this.events.lost();
    if (!this.closedForGood) this.scheduleRetry();
  }

  private scheduleRetry(): void {
    clearTimeout(this.retryTimer);
    const delay = retryDelay(this.retryCount.peek());
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.retryCount.value++;
      this.open();
    }, delay);
  }

  private armHeartbeat(): void {
    clearTimeout(this.heartbeatTimer);
    this.awaitingPong = false;
    this.heartbeatTimer = setTimeout(() => this.heartbeatDue(), this.timing.heartbeatIntervalMs);
  }

  private heartbeatDue(): void {
    if (this.awaitingPong) {
      // Nothing came back: a dead socket may never report its close by itself.
      this.drop();
      return;
    }
    this.send(JSON.stringify({ msg: "ping", id: randomId() }));
    this.awaitingPong = true;
    this.heartbeatTimer = setTimeout(() => this.heartbeatDue(), this.timing.heartbeatTimeoutMs);
  }
}
