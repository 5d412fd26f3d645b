import { batch, computed, type ReadonlySignal, type Signal, signal, untracked } from "@preact/signals";
import { type Collection, CollectionRegistry, type Doc } from "./collection";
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

export interface ConnectionOptions {
  WebSocket?: DdpSocketConstructor;
  /** False: stay closed until `reconnect()`. */
  autoConnect?: boolean;
  /** Silence after which a ping goes out. */
  heartbeatIntervalMs?: number;
  /** Further silence after that ping after which the socket counts as dead. */
  heartbeatTimeoutMs?: number;
  /** The largest call frame the server accepts, in bytes of UTF-8; a larger call is refused here. */
  maxFrameBytes?: number;
}

/** What the test peer accepts in one frame. */
export const DEFAULT_MAX_FRAME_BYTES = 1024 * 1024;

export class DdpError extends Error {
  readonly error: string | number;
  readonly reason?: string;
  readonly details?: unknown;

  constructor(error: string | number, reason?: string, details?: unknown) {
    super(reason ? `${reason} [${error}]` : `[${error}]`);
    this.name = "DdpError";
    this.error = error;
    this.reason = reason;
    this.details = details;
  }
}

export type CallCallback = (error: DdpError | undefined, result?: unknown) => void;

export interface CallOptions {
  /** Hold every later call and subscription until this one is answered (used by the login). */
  wait?: boolean;
  /**
   * Not sent again on a new socket: when the socket is lost before the answer, the callback gets a
   * "connection-lost" error instead (for calls whose arguments name things of the lost session).
   */
  noResend?: boolean;
}

interface SubscriptionCallbacks {
  onReady?(): void;
  onStop?(err?: DdpError): void;
}

export interface SubscriptionHandle {
  readonly id: string;
  stop(): void;
  ready(): boolean;
}

export interface ConnectionStatus {
  connected: boolean;
  retryCount: number;
}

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

/** Dates become `{$date: ms}`; everything else is copied as JSON data. */
export function toEjson(value: unknown): unknown {
  if (value instanceof Date) return { $date: value.getTime() };
  if (Array.isArray(value)) return value.map(toEjson);
  if (value !== null && typeof value === "object") {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = toEjson(v);
    return out;
  }
  return value;
}

/** `{$date: ms}` becomes a Date, at any depth. */
export function fromEjson(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(fromEjson);
  if (value !== null && typeof value === "object") {
    const rec = value as Record<string, unknown>;
    const keys = Object.keys(rec);
    if (keys.length === 1 && keys[0] === "$date" && typeof rec.$date === "number") return new Date(rec.$date);
    const out: Record<string, unknown> = {};
    for (const k of keys) out[k] = fromEjson(rec[k]);
    return out;
  }
  return value;
}

interface PendingCall {
  id: string;
  name: string;
  callback?: CallCallback;
  wait: boolean;
  noResend: boolean;
  /** Its DDP message, as sent. */
  frame: string;
  /** The socket generation on which it went out; 0 while it has not. */
  sentOn: number;
}

interface Subscription {
  id: string;
  name: string;
  params: unknown[];
  callbacks: SubscriptionCallbacks;
  ready: Signal<boolean>;
  readyReported: boolean;
  sentOn: number;
}

/** State kept between a reconnection and the moment every renewed subscription and the login are back. */
interface Renewal {
  stale: Map<string, Set<string>>;
  subs: Set<string>;
  calls: Set<string>;
}

type Incoming = { msg?: unknown } & Record<string, unknown>;

/**
 * The one persistent server connection: DDP version 1 over a WebSocket. It keeps unanswered calls and
 * live subscriptions across socket losses and renews them on every reconnection.
 */
export class Connection {
  private readonly address: string;
  private readonly Socket: DdpSocketConstructor | undefined;
  private readonly heartbeatIntervalMs: number;
  private readonly heartbeatTimeoutMs: number;
  private readonly maxFrameBytes: number;

  private socket: DdpSocket | null = null;
  private generation = 0;
  /** The generation whose socket has sent its connect. */
  private connectSentOn = 0;
  private everConnected = false;
  /** Set by `disconnect()`: no retries until `reconnect()`. */
  private closedForGood = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private heartbeatTimer: ReturnType<typeof setTimeout> | undefined;
  private awaitingPong = false;

  private readonly connectedSig = signal(false);
  private readonly retryCountSig = signal(0);
  private readonly statusSig: ReadonlySignal<ConnectionStatus> = computed(() => ({
    connected: this.connectedSig.value,
    retryCount: this.retryCountSig.value,
  }));
  private readonly userIdSig = signal<string | null>(null);

  private calls: PendingCall[] = [];
  private readonly subs = new Map<string, Subscription>();
  private readonly collections = new CollectionRegistry();
  private readonly simulations = new Map<string, (...args: unknown[]) => void>();
  private readonly reconnectHandlers: (() => void)[] = [];
  /** Calls made by reconnect handlers go out before everything else. */
  private reconnectCalls: PendingCall[] | null = null;
  private renewal: Renewal | null = null;

  constructor(url: string, options: ConnectionOptions = {}) {
    this.address = socketUrl(url);
    this.Socket = options.WebSocket ?? (globalThis.WebSocket as DdpSocketConstructor | undefined);
    this.heartbeatIntervalMs = options.heartbeatIntervalMs ?? 17_500;
    this.heartbeatTimeoutMs = options.heartbeatTimeoutMs ?? 15_000;
    this.maxFrameBytes = options.maxFrameBytes ?? DEFAULT_MAX_FRAME_BYTES;
    // Without a socket implementation (a test environment) the connection simply stays closed.
    if (options.autoConnect !== false && this.Socket) this.open();
    else this.closedForGood = true;
  }

  // ---- public surface ----

  call(name: string, ...args: unknown[]): void {
    const last = args[args.length - 1];
    if (typeof last === "function") this.apply(name, args.slice(0, -1), last as CallCallback);
    else this.apply(name, args);
  }

  apply(name: string, args: unknown[], callback?: CallCallback): void;
  apply(name: string, args: unknown[], options: CallOptions, callback?: CallCallback): void;
  apply(
    name: string,
    args: unknown[],
    optionsOrCallback?: CallOptions | CallCallback,
    maybeCallback?: CallCallback,
  ): void {
    const options = typeof optionsOrCallback === "object" ? optionsOrCallback : {};
    const callback = typeof optionsOrCallback === "function" ? optionsOrCallback : maybeCallback;
    this.simulate(name, args);
    const id = randomId();
    const params = toEjson(args) as unknown[];
    const frame = JSON.stringify({ msg: "method", method: name, params, id });
    if (utf8Length(frame) > this.maxFrameBytes) {
      // The server would drop the socket for it, and the resend at every reconnection would again.
      const error = new DdpError("too-large", `The call "${name}" is larger than the server accepts`);
      queueMicrotask(() => callback?.(error));
      return;
    }
    const pending: PendingCall = {
      id,
      name,
      callback,
      wait: options.wait === true,
      noResend: options.noResend === true,
      frame,
      sentOn: 0,
    };
    if (this.reconnectCalls) this.reconnectCalls.push(pending);
    else this.calls.push(pending);
    this.flush();
  }

  registerSimulation(name: string, fn: (...args: unknown[]) => void): void {
    this.simulations.set(name, fn);
  }

  subscribe(name: string, ...args: unknown[]): SubscriptionHandle {
    let callbacks: SubscriptionCallbacks = {};
    const last = args[args.length - 1];
    if (isCallbacks(last)) {
      callbacks = last;
      args = args.slice(0, -1);
    }
    const sub: Subscription = {
      id: randomId(),
      name,
      params: toEjson(args) as unknown[],
      callbacks,
      ready: signal(false),
      readyReported: false,
      sentOn: 0,
    };
    this.subs.set(sub.id, sub);
    this.flush();
    return {
      id: sub.id,
      stop: () => this.stopSubscription(sub.id),
      ready: () => sub.ready.value,
    };
  }

  collection<T extends Doc = Doc>(serverName: string): Collection<T> {
    return this.collections.get<T>(serverName);
  }

  status(): ConnectionStatus {
    return this.statusSig.value;
  }

  userId(): string | null {
    return this.userIdSig.value;
  }

  setUserId(id: string | null): void {
    this.userIdSig.value = id;
  }

  onReconnect(fn: () => void): void {
    this.reconnectHandlers.push(fn);
  }

  /** Closes the socket for good; unanswered calls then stay unanswered until `reconnect()`. */
  disconnect(): void {
    this.closedForGood = true;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    if (this.socket) this.dropSocket();
  }

  /** Connects now when not connected, skipping any back-off wait. */
  reconnect(): void {
    this.closedForGood = false;
    if (this.socket) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.open();
  }

  // ---- socket lifecycle ----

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
      this.write({ msg: "connect", version: "1", support: ["1"] });
      this.connectSentOn = generation;
      this.armHeartbeat();
      // The first socket does not wait for "connected": the server takes its messages in order.
      this.flush();
    }) as () => void;
    socket.onmessage = ((ev: { data: unknown }) => {
      if (!mine()) return;
      this.armHeartbeat();
      this.receive(ev.data);
    }) as () => void;
    socket.onclose = (() => {
      if (mine()) this.lost();
    }) as () => void;
    // A close always follows an error; an error handler must exist so that `ws` does not throw.
    socket.onerror = (() => {}) as () => void;
  }

  /** Stops listening to the current socket and closes it. */
  private dropSocket(): void {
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
    this.renewal = null;
    this.connectedSig.value = false;
    const dropped = this.calls.filter((c) => c.noResend);
    if (dropped.length > 0) this.calls = this.calls.filter((c) => !c.noResend);
    for (const call of dropped) {
      try {
        call.callback?.(new DdpError("connection-lost", "The connection was lost before the answer"));
      } catch (err) {
        console.error(`Exception in the callback of "${call.name}"`, err);
      }
    }
    if (!this.closedForGood) this.scheduleRetry();
  }

  private scheduleRetry(): void {
    clearTimeout(this.retryTimer);
    const delay = retryDelay(this.retryCountSig.peek());
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.retryCountSig.value++;
      this.open();
    }, delay);
  }

  private armHeartbeat(): void {
    clearTimeout(this.heartbeatTimer);
    this.awaitingPong = false;
    this.heartbeatTimer = setTimeout(() => this.heartbeatDue(), this.heartbeatIntervalMs);
  }

  private heartbeatDue(): void {
    if (this.awaitingPong) {
      // Nothing came back: a dead socket may never report its close by itself.
      this.dropSocket();
      return;
    }
    this.write({ msg: "ping", id: randomId() });
    this.awaitingPong = true;
    this.heartbeatTimer = setTimeout(() => this.heartbeatDue(), this.heartbeatTimeoutMs);
  }

  private write(msg: Record<string, unknown>): void {
    this.writeText(JSON.stringify(msg));
  }

  private writeText(text: string): void {
    try {
      this.socket?.send(text);
    } catch {
      // The socket went away between checks; its close event follows.
    }
  }

  // ---- incoming ----

  private receive(data: unknown): void {
    let msg: Incoming;
    try {
      msg = JSON.parse(String(data)) as Incoming;
    } catch {
      return;
    }
    if (msg === null || typeof msg !== "object") return;
    switch (msg.msg) {
      case "connected":
        this.onConnected();
        break;
      case "failed":
        // The server speaks no version this client knows: retrying cannot help.
        this.disconnect();
        break;
      case "ping":
        this.write(msg.id === undefined ? { msg: "pong" } : { msg: "pong", id: msg.id });
        break;
      case "result":
        this.onResult(msg);
        break;
      case "ready":
        for (const id of Array.isArray(msg.subs) ? msg.subs : []) this.onReady(String(id));
        break;
      case "nosub":
        this.onNosub(msg);
        break;
      case "added":
      case "changed":
      case "removed":
        this.onData(msg);
        break;
      case "error":
        console.error("The server refused a message:", typeof msg.reason === "string" ? msg.reason : "");
        break;
      default:
        // "pong", "updated" and unknown messages need nothing here.
        break;
    }
  }

  private onConnected(): void {
    // Watchers of the status run only once the handshake's messages are out: a call that one of them
    // makes must not overtake the login resume.
    batch(() => this.handshake());
  }

  private handshake(): void {
    const reconnect = this.everConnected;
    this.everConnected = true;
    this.retryCountSig.value = 0;
    this.connectedSig.value = true;
    if (!reconnect) {
      this.flush();
      return;
    }
    const stale = new Map<string, Set<string>>();
    untracked(() => {
      for (const [name, c] of this.collections.entries())
        stale.set(name, new Set(c.find().map((d) => d._id)));
    });
    const head: PendingCall[] = [];
    this.reconnectCalls = head;
    try {
      for (const fn of this.reconnectHandlers) {
        try {
          fn();
        } catch (err) {
          console.error("Exception in a reconnect handler", err);
        }
      }
    } finally {
      this.reconnectCalls = null;
    }
    this.calls = [...head, ...this.calls];
    this.renewal = { stale, subs: new Set(this.subs.keys()), calls: new Set(head.map((c) => c.id)) };
    this.flush();
    this.settleRenewal();
  }

  private onResult(msg: Incoming): void {
    const id = String(msg.id);
    const index = this.calls.findIndex((c) => c.id === id);
    if (index < 0) return;
    const [call] = this.calls.splice(index, 1);
    this.renewal?.calls.delete(id);
    this.flush();
    this.settleRenewal();
    const err = msg.error as { error?: unknown; reason?: unknown; details?: unknown } | undefined;
    if (err && typeof err === "object") {
      const code = typeof err.error === "number" || typeof err.error === "string" ? err.error : "error";
      call.callback?.(
        new DdpError(code, typeof err.reason === "string" ? err.reason : undefined, err.details),
      );
    } else {
      call.callback?.(undefined, fromEjson(msg.result));
    }
  }

  private onReady(id: string): void {
    const sub = this.subs.get(id);
    if (!sub) return;
    sub.ready.value = true;
    this.renewal?.subs.delete(id);
    this.settleRenewal();
    if (!sub.readyReported) {
      sub.readyReported = true;
      sub.callbacks.onReady?.();
    }
  }

  private onNosub(msg: Incoming): void {
    const id = String(msg.id);
    const sub = this.subs.get(id);
    if (!sub) return;
    this.forgetSubscription(sub);
    const err = msg.error as { error?: unknown; reason?: unknown; details?: unknown } | undefined;
    sub.callbacks.onStop?.(
      err && typeof err === "object"
        ? new DdpError(
            typeof err.error === "number" || typeof err.error === "string" ? err.error : "error",
            typeof err.reason === "string" ? err.reason : undefined,
            err.details,
          )
        : undefined,
    );
  }

  private onData(msg: Incoming): void {
    if (typeof msg.collection !== "string" || typeof msg.id !== "string") return;
    const c = this.collection(msg.collection);
    const fields = (fromEjson(msg.fields ?? {}) ?? {}) as Record<string, unknown>;
    if (msg.msg === "added") {
      this.renewal?.stale.get(msg.collection)?.delete(msg.id);
      c.added(msg.id, fields);
    } else if (msg.msg === "changed") {
      const cleared = Array.isArray(msg.cleared) ? msg.cleared.map(String) : undefined;
      c.changed(msg.id, fields, cleared);
    } else {
      c.removed(msg.id);
    }
  }

  /** After a reconnection: once everything renewed is back, drop what the server did not send again. */
  private settleRenewal(): void {
    const r = this.renewal;
    if (!r || r.subs.size > 0 || r.calls.size > 0) return;
    this.renewal = null;
    for (const [name, ids] of r.stale) {
      const c = this.collections.peek(name);
      for (const id of ids) c?.removed(id);
    }
  }

  // ---- outgoing ----

  /**
   * Sends what has not gone out on this socket, in order, stopping behind an unanswered waiting call;
   * the subscriptions go right behind it, as the server runs them after it. After a reconnection the
   * subscriptions are renewed right after the reconnect handlers' calls (the login resume), before
   * the resent calls: what the server relays for those must find a listener. On the first socket
   * everything goes out behind the connect; later ones wait for "connected", so that the reconnect
   * handlers' calls go first.
   */
  private flush(): void {
    const sendable =
      this.connectedSig.peek() || (!this.everConnected && this.connectSentOn === this.generation);
    if (!sendable || this.reconnectCalls) return;
    const g = this.generation;
    const head = this.renewal?.calls;
    let subsSent = false;
    for (const call of this.calls) {
      if (head && !subsSent && !head.has(call.id)) {
        this.sendSubscriptions(g);
        subsSent = true;
      }
      if (call.sentOn !== g) {
        call.sentOn = g;
        this.writeText(call.frame);
      }
      if (call.wait) break;
    }
    this.sendSubscriptions(g);
  }

  private sendSubscriptions(g: number): void {
    for (const sub of this.subs.values()) {
      if (sub.sentOn === g) continue;
      sub.sentOn = g;
      this.write({ msg: "sub", id: sub.id, name: sub.name, params: sub.params });
    }
  }

  private simulate(name: string, args: unknown[]): void {
    const fn = this.simulations.get(name);
    if (!fn) return;
    try {
      fn(...structuredClone(args));
    } catch (err) {
      console.error(`The local simulation of "${name}" failed`, err);
    }
  }

  private stopSubscription(id: string): void {
    const sub = this.subs.get(id);
    if (!sub) return;
    if (sub.sentOn === this.generation && this.connectedSig.peek()) this.write({ msg: "unsub", id });
    this.forgetSubscription(sub);
    sub.callbacks.onStop?.();
  }

  private forgetSubscription(sub: Subscription): void {
    this.subs.delete(sub.id);
    sub.ready.value = false;
    this.renewal?.subs.delete(sub.id);
    this.settleRenewal();
  }
}

/** The length of a text in UTF-8 bytes. */
function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c < 0xdc00 && i + 1 < text.length) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

function isCallbacks(value: unknown): value is SubscriptionCallbacks {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return false;
  const v = value as Record<string, unknown>;
  const keys = Object.keys(v);
  return (
    keys.length > 0 &&
    keys.every(
      (k) => (k === "onReady" || k === "onStop") && (v[k] === undefined || typeof v[k] === "function"),
    )
  );
}
