import type { Connection } from "../platform/connection";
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
export type StreamConnection = Pick<Connection, "call" | "collection" | "subscribe">;

/** What a listener receives as `this`: who emitted the event. */
export interface StreamEventContext {
  subscriptionId?: string;
  userId?: string;
}

export type StreamListener = (this: StreamEventContext, ...args: never[]) => void;

/**
 * A named event stream carried by the connection: subscription "stream-" + name, one record per event
 * in the collection of that name, and emits as the remote call of that name.
 */
export class Stream {
  readonly name: string;
  private readonly conn: StreamConnection;
  private subscriptionId: string | undefined;
  /** Emits made before the subscription's own record arrived, in order. */
  private held: unknown[][] = [];
  private readonly listeners = new Map<string, StreamListener[]>();

  constructor(name: string, conn: StreamConnection = connection) {
    this.name = name;
    this.conn = conn;
    const wireName = `stream-${name}`;
    conn.collection<StreamRecord>(wireName).onServerAdded((record) => this.onRecord(record));
    conn.subscribe(wireName);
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

  emit(event: string, ...args: unknown[]): void {
    const payload = [event, ...args];
    if (this.subscriptionId === undefined) this.held.push(payload);
    else this.send(this.subscriptionId, payload);
  }

  private send(subscriptionId: string, payload: unknown[]): void {
    this.conn.call(`stream-${this.name}`, subscriptionId, payload);
  }

  private onRecord(record: StreamRecord): void {
    if (record.type === "subscriptionId") {
      this.subscriptionId = record._id;
      const held = this.held;
      this.held = [];
      for (const payload of held) this.send(record._id, payload);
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
