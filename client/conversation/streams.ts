import type { Connection, DdpError } from "../platform/connection";
import { untracked } from "../platform/uiState";
import { connection } from "../shell/server";

/** The record of a stream's subscription: its own id record, or one event. */
interface StreamRecord {
  _id: string;
  type?: string;
  args?: unknown[];
  subscriptionId?: string;
  userId?: string;
}

/** What a stream needs of the connection. */
export type StreamConnection = Pick<
  Connection,
  "apply" | "collection" | "subscribe" | "status" | "onReconnect"
>;

/** What a listener receives as `this`: who emitted the event. */
export interface StreamEventContext {
  subscriptionId?: string;
  userId?: string;
}

export type StreamListener = (this: StreamEventContext, ...args: never[]) => void;

/**
 * A named event stream carried by the connection: subscription "stream-" + name, one record per event
 * in the collection of that name, and emits as the remote call of that name. An emit names the
 * subscription of the current session: it waits while the connection is down and until the renewed
 * subscription's record has arrived, and one that a lost socket left unanswered goes out again then.
 */
export class Stream {
  readonly name: string;
  private readonly conn: StreamConnection;
  private subscriptionId: string | undefined;
  /** Emits made before the subscription's own record arrived, in order. */
  private held: unknown[][] = [];
  private readonly listeners = new Map<string, StreamListener[]>();
  private readonly renewedListeners: (() => void)[] = [];
  /** A subscription record has arrived before: the next one is a renewal. */
  private everReady = false;

  constructor(name: string, conn: StreamConnection = connection) {
    this.name = name;
    this.conn = conn;
    const wireName = `stream-${name}`;
    const records = conn.collection<StreamRecord>(wireName);
    records.onServerAdded((record) => {
      this.onRecord(record);
      // Delivered: an event record is kept no longer (the subscription's own record stays).
      if (record.type !== "subscriptionId") records.removed(record._id);
    });
    conn.subscribe(wireName);
    // The old session's subscription id is dead; the renewed subscription brings a new one.
    conn.onReconnect(() => {
      this.subscriptionId = undefined;
    });
  }

  ready(): boolean {
    return this.subscriptionId !== undefined;
  }

  on(event: string, listener: StreamListener): void {
    const list = this.listeners.get(event);
    if (list) list.push(listener);
    else this.listeners.set(event, [listener]);
  }

  off(event: string, listener: StreamListener): void {
    const list = this.listeners.get(event);
    if (!list) return;
    const rest = list.filter((l) => l !== listener);
    if (rest.length > 0) this.listeners.set(event, rest);
    else this.listeners.delete(event);
  }

  /** How many listeners are attached to the event. */
  listenerCount(event: string): number {
    return this.listeners.get(event)?.length ?? 0;
  }

  /** Calls `fn` each time the subscription is back after a reconnection. */
  onRenewed(fn: () => void): void {
    this.renewedListeners.push(fn);
  }

  emit(event: string, ...args: unknown[]): void {
    const payload = [event, ...args];
    const connected = untracked(() => this.conn.status().connected);
    if (this.subscriptionId === undefined || !connected) this.held.push(payload);
    else this.send(this.subscriptionId, payload);
  }

  private send(subscriptionId: string, payload: unknown[]): void {
    this.conn.apply(`stream-${this.name}`, [subscriptionId, payload], { noResend: true }, (error) =>
      this.onEmitAnswer(payload, error),
    );
  }

  private onEmitAnswer(payload: unknown[], error: DdpError | undefined): void {
    if (error?.error !== "connection-lost") return;
    if (this.subscriptionId !== undefined && untracked(() => this.conn.status().connected)) {
      this.send(this.subscriptionId, payload);
    } else {
      this.held.push(payload);
    }
  }

  private onRecord(record: StreamRecord): void {
    if (record.type === "subscriptionId") {
      this.subscriptionId = record._id;
      const held = this.held;
      this.held = [];
      for (const payload of held) this.send(record._id, payload);
      const renewal = this.everReady;
      this.everReady = true;
      if (renewal) for (const fn of this.renewedListeners) fn();
      return;
    }
    if (!Array.isArray(record.args) || typeof record.args[0] !== "string") return;
    const [event, ...args] = record.args as [string, ...never[]];
    const list = this.listeners.get(event);
    if (!list) return;
    const context: StreamEventContext = { subscriptionId: record.subscriptionId, userId: record.userId };
    // A copy: a listener may detach itself or others while the event is delivered.
    for (const listener of [...list]) {
      try {
        listener.apply(context, args);
      } catch {
        // One failing listener must not keep the event from the others or break the connection.
      }
    }
  }
}

export const msgStream = new Stream("messages");
export const notifyStream = new Stream("notify-room");
export const typingStream = new Stream("typing");
