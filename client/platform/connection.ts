import { batch, computed, type ReadonlySignal, signal } from "@preact/signals";
import { type Collection, CollectionRegistry, type Doc } from "./collection";
import { type CallCallback, type CallOptions, CallQueue, deliverResult, simulate } from "./connectionCalls";
import { DdpError, DEFAULT_MAX_FRAME_BYTES, encodeFrame, wireError } from "./connectionCoding";
import { applyData, dropStale, heldRecords, type Renewal } from "./connectionRecords";
import { type DdpSocketConstructor, SocketLife, socketUrl } from "./connectionSocket";
import {
  newSubscription,
  reportReady,
  type Subscription,
  type SubscriptionHandle,
  subscribeArgs,
} from "./connectionSubscriptions";
import { randomId } from "./random";

export type { CallCallback, CallOptions } from "./connectionCalls";
export { DdpError, DEFAULT_MAX_FRAME_BYTES, fromEjson, toEjson } from "./connectionCoding";
export { retryDelay, socketUrl } from "./connectionSocket";
export type { SubscriptionHandle } from "./connectionSubscriptions";

export interface ConnectionOptions {
  WebSocket?: DdpSocketConstructor;
  /** False: stay closed until `reconnect()`. */
  autoConnect?: boolean;
  /** Silence after which a ping goes out. */
  heartbeatIntervalMs?: number;
  /** Further silence after that ping after which the socket counts as dead. */
  heartbeatTimeoutMs?: number;
  /** The largest frame the server accepts, in bytes of UTF-8; a larger call or subscription is refused here. */
  maxFrameBytes?: number;
}

export interface ConnectionStatus {
  connected: boolean;
  retryCount: number;
}

type Incoming = { msg?: unknown } & Record<string, unknown>;

/**
 * The one persistent server connection: DDP version 1 over a WebSocket. It keeps unanswered calls and
 * live subscriptions across socket losses and renews them on every reconnection.
 */
export class Connection {
  private readonly maxFrameBytes: number;
  private readonly link: SocketLife;
  /** The socket generation that has sent its connect. */
  private connectSentOn = 0;
  private everConnected = false;

  private readonly connectedSig = signal(false);
  private readonly statusSig: ReadonlySignal<ConnectionStatus>;
  private readonly userIdSig = signal<string | null>(null);

  private readonly calls = new CallQueue();
  private readonly subs = new Map<string, Subscription>();
  private readonly collections = new CollectionRegistry();
  private readonly simulations = new Map<string, (...args: unknown[]) => void>();
  private readonly reconnectHandlers: (() => void)[] = [];
  private renewal: Renewal | null = null;

  constructor(url: string, options: ConnectionOptions = {}) {
    this.maxFrameBytes = options.maxFrameBytes ?? DEFAULT_MAX_FRAME_BYTES;
    this.link = new SocketLife(
      socketUrl(url),
      options.WebSocket ?? (globalThis.WebSocket as DdpSocketConstructor | undefined),
      {
        heartbeatIntervalMs: options.heartbeatIntervalMs ?? 17_500,
        heartbeatTimeoutMs: options.heartbeatTimeoutMs ?? 15_000,
      },
      {
        opened: () => {
          this.write({ msg: "connect", version: "1", support: ["1"] });
          this.connectSentOn = this.link.generation;
          // The first socket does not wait for "connected": the server takes its messages in order.
          this.flush();
        },
        received: (data) => this.receive(data),
        lost: () => this.lost(),
      },
      options.autoConnect !== false,
    );
    const retryCount = this.link.retryCount;
    this.statusSig = computed(() => ({ connected: this.connectedSig.value, retryCount: retryCount.value }));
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
    simulate(this.simulations.get(name), name, args);
    const id = randomId();
    const frame = encodeFrame(
      { msg: "method", method: name, id },
      args,
      `The call "${name}"`,
      this.maxFrameBytes,
    );
    if (frame instanceof DdpError) {
      // Refused here, never thrown: a throw would end the caller's flow without its callback.
      queueMicrotask(() => callback?.(frame));
      return;
    }
    this.calls.add({
      id,
      name,
      callback,
      wait: options.wait === true,
      noResend: options.noResend === true,
      frame,
      sentOn: 0,
    });
    this.flush();
  }

  registerSimulation(name: string, fn: (...args: unknown[]) => void): void {
    this.simulations.set(name, fn);
  }

  subscribe(name: string, ...args: unknown[]): SubscriptionHandle {
    const { params, callbacks } = subscribeArgs(args);
    const id = randomId();
    const frame = encodeFrame(
      { msg: "sub", id, name },
      params,
      `The subscription "${name}"`,
      this.maxFrameBytes,
    );
    if (frame instanceof DdpError) {
      // As a refused call: through its callback, and nothing is kept to renew.
      queueMicrotask(() => callbacks.onStop?.(frame));
      return { id, stop: () => {}, ready: () => false };
    }
    const sub = newSubscription(id, name, frame, callbacks);
    this.subs.set(id, sub);
    this.flush();
    return {
      id,
      stop: () => this.stopSubscription(id),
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
    this.link.closeForGood();
  }

  /** Connects now when not connected, skipping any back-off wait. */
  reconnect(): void {
    this.link.reopen();
  }

  // ---- the socket's events ----

  private lost(): void {
    this.renewal = null;
    this.connectedSig.value = false;
    this.calls.endUnresendable();
  }

  private write(msg: Record<string, unknown>): void {
    this.link.send(JSON.stringify(msg));
  }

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
        applyData(this.collections, msg, this.renewal);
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
    this.link.handshakeDone();
    this.connectedSig.value = true;
    if (!reconnect) {
      this.flush();
      return;
    }
    const stale = heldRecords(this.collections);
    const calls = this.calls.gatherFirst(this.reconnectHandlers);
    this.renewal = { stale, subs: new Set(this.subs.keys()), calls };
    this.flush();
    this.settleRenewal();
  }

  private onResult(msg: Incoming): void {
    const id = String(msg.id);
    const call = this.calls.take(id);
    if (!call) return;
    this.renewal?.calls.delete(id);
    this.flush();
    this.settleRenewal();
    deliverResult(call, msg);
  }

  private onReady(id: string): void {
    const sub = this.subs.get(id);
    if (!sub) return;
    sub.ready.value = true;
    this.renewal?.subs.delete(id);
    this.settleRenewal();
    reportReady(sub);
  }

  private onNosub(msg: Incoming): void {
    const sub = this.subs.get(String(msg.id));
    if (!sub) return;
    this.forgetSubscription(sub);
    sub.callbacks.onStop?.(wireError(msg.error));
  }

  /** After a reconnection: once everything renewed is back, drop what the server did not send again. */
  private settleRenewal(): void {
    const r = this.renewal;
    if (!r || r.subs.size > 0 || r.calls.size > 0) return;
    this.renewal = null;
    dropStale(this.collections, r);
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
      this.connectedSig.peek() || (!this.everConnected && this.connectSentOn === this.link.generation);
    if (!sendable || this.calls.gathering()) return;
    const g = this.link.generation;
    const renewal = this.renewal;
    let subsSent = false;
    for (const call of this.calls) {
      if (renewal && !subsSent && !renewal.calls.has(call.id)) {
        this.sendSubscriptions(g);
        subsSent = true;
      }
      if (call.sentOn !== g) {
        call.sentOn = g;
        this.link.send(call.frame);
      }
      if (call.wait) break;
    }
    this.sendSubscriptions(g);
  }

  private sendSubscriptions(g: number): void {
    for (const sub of this.subs.values()) {
      if (sub.sentOn === g) continue;
      sub.sentOn = g;
      this.link.send(sub.frame);
    }
  }

  private stopSubscription(id: string): void {
    const sub = this.subs.get(id);
    if (!sub) return;
    if (sub.sentOn === this.link.generation && this.connectedSig.peek()) this.write({ msg: "unsub", id });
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
