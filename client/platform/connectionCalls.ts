// The connection's remote calls: their local simulations, the queue of unanswered ones kept across
// socket losses, and the answers to their callbacks.
import { DdpError, fromEjson, wireError } from "./connectionCoding";

export type CallCallback = (error: DdpError | undefined, result?: unknown) => void;

export interface CallOptions {
  /** Hold every later call and subscription until this one is answered (used by the login). */
  wait?: boolean;
  /**
   * Not sent again on a new socket: when the socket is lost before the answer, the callback gets a
   * "connection-lost" error instead (for calls whose arguments name things of the lost session, and
   * for calls that store something without an id of their own, which a resend would store twice).
   */
  noResend?: boolean;
}

export interface PendingCall {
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

/** Unanswered calls in the order they go out. */
export class CallQueue {
  private calls: PendingCall[] = [];
  /** While reconnect handlers run, their calls are gathered here to go out before everything else. */
  private head: PendingCall[] | null = null;

  add(call: PendingCall): void {
    if (this.head) this.head.push(call);
    else this.calls.push(call);
  }

  /** True while reconnect handlers are run: nothing may go out before they are done. */
  gathering(): boolean {
    return this.head !== null;
  }

  /** Runs `handlers`, putting the calls they make first; their ids. */
  gatherFirst(handlers: readonly (() => void)[]): Set<string> {
    const head: PendingCall[] = [];
    this.head = head;
    try {
      for (const fn of handlers) {
        try {
          fn();
        } catch (err) {
          console.error("Exception in a reconnect handler", err);
        }
      }
    } finally {
      this.head = null;
    }
    this.calls = [...head, ...this.calls];
    return new Set(head.map((c) => c.id));
  }

  [Symbol.iterator](): Iterator<PendingCall> {
    return this.calls[Symbol.iterator]();
  }

  /** Takes the call of an answer out of the queue. */
  take(id: string): PendingCall | undefined {
    const index = this.calls.findIndex((c) => c.id === id);
    return index < 0 ? undefined : this.calls.splice(index, 1)[0];
  }

  /** The socket is lost: calls that must not be sent again end with "connection-lost". */
  endUnresendable(): void {
    const dropped = this.calls.filter((c) => c.noResend);
    if (dropped.length === 0) return;
    this.calls = this.calls.filter((c) => !c.noResend);
    for (const call of dropped) {
      try {
        call.callback?.(new DdpError("connection-lost", "The connection was lost before the answer"));
      } catch (err) {
        console.error(`Exception in the callback of "${call.name}"`, err);
      }
    }
  }
}

/** Hands a `result` message to the call's callback. */
export function deliverResult(call: PendingCall, msg: Record<string, unknown>): void {
  const error = wireError(msg.error);
  if (error) call.callback?.(error);
  else call.callback?.(undefined, fromEjson(msg.result));
}

/** A call's local simulation, run on its own copy of the arguments before the call leaves. */
export function simulate(
  fn: ((...args: unknown[]) => void) | undefined,
  name: string,
  args: unknown[],
): void {
  if (!fn) return;
  try {
    fn(...structuredClone(args));
  } catch (err) {
    console.error(`The local simulation of "${name}" failed`, err);
  }
}
