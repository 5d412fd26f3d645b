// A subscription of the connection: its arguments and callbacks as `subscribe` takes them, its frame,
// and its readiness, reported once.
import { type Signal, signal } from "@preact/signals";
import type { DdpError } from "./connectionCoding";

export interface SubscriptionCallbacks {
  onReady?(): void;
  onStop?(err?: DdpError): void;
}

export interface SubscriptionHandle {
  readonly id: string;
  stop(): void;
  ready(): boolean;
}

export interface Subscription {
  id: string;
  name: string;
  callbacks: SubscriptionCallbacks;
  /** Its DDP message, as sent. */
  frame: string;
  ready: Signal<boolean>;
  readyReported: boolean;
  /** The socket generation on which it went out; 0 while it has not. */
  sentOn: number;
}

/** The arguments of `subscribe` split from its optional last argument, the callbacks. */
export function subscribeArgs(args: unknown[]): { params: unknown[]; callbacks: SubscriptionCallbacks } {
  const last = args[args.length - 1];
  return isCallbacks(last) ? { params: args.slice(0, -1), callbacks: last } : { params: args, callbacks: {} };
}

export function newSubscription(
  id: string,
  name: string,
  frame: string,
  callbacks: SubscriptionCallbacks,
): Subscription {
  return { id, name, callbacks, frame, ready: signal(false), readyReported: false, sentOn: 0 };
}

/** Its `onReady` runs the first time it is ready only, not after a renewal. */
export function reportReady(sub: Subscription): void {
  if (sub.readyReported) return;
  sub.readyReported = true;
  sub.callbacks.onReady?.();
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
