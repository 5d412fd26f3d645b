// The server's records in the client's collections: its data messages, and after a reconnection the
// removal of every record the server did not send again.
import { untracked } from "@preact/signals";
import type { CollectionRegistry } from "./collection";
import { fromEjson } from "./connectionCoding";

/** Applies an `added`, `changed` or `removed` message; `renewal` learns which records came again. */
export function applyData(
  collections: CollectionRegistry,
  msg: Record<string, unknown>,
  renewal: Renewal | null,
): void {
  if (typeof msg.collection !== "string" || typeof msg.id !== "string") return;
  const c = collections.get(msg.collection);
  const fields = (fromEjson(msg.fields ?? {}) ?? {}) as Record<string, unknown>;
  if (msg.msg === "added") {
    renewal?.sentAgain(msg.collection, msg.id);
    c.added(msg.id, fields);
  } else if (msg.msg === "changed") {
    const cleared = Array.isArray(msg.cleared) ? msg.cleared.map(String) : undefined;
    c.changed(msg.id, fields, cleared);
  } else {
    c.removed(msg.id);
  }
}

/**
 * What is kept between a reconnection and the moment every renewed subscription and every call of
 * the reconnect handlers (the login resume) is answered: the records held before it, less those the
 * server has sent again since.
 */
export class Renewal {
  private readonly stale = new Map<string, Set<string>>();
  private subs = new Set<string>();
  private calls = new Set<string>();

  /** Taken at the reconnection, before anything of the new socket arrives. */
  constructor(private readonly collections: CollectionRegistry) {
    untracked(() => {
      for (const [name, c] of collections.entries())
        this.stale.set(name, new Set(c.find().map((d) => d._id)));
    });
  }

  /** The renewed subscriptions and the reconnect handlers' calls it waits for. */
  awaiting(subs: Set<string>, calls: Set<string>): void {
    this.subs = subs;
    this.calls = calls;
  }

  /** Whether the call is one of the reconnect handlers', which go out before the renewed subscriptions. */
  isFirstCall(id: string): boolean {
    return this.calls.has(id);
  }

  sentAgain(collection: string, id: string): void {
    this.stale.get(collection)?.delete(id);
  }

  /** A renewed subscription is ready or gone. */
  subDone(id: string): void {
    this.subs.delete(id);
  }

  /** A first call is answered. */
  callDone(id: string): void {
    this.calls.delete(id);
  }

  settled(): boolean {
    return this.subs.size === 0 && this.calls.size === 0;
  }

  dropStale(): void {
    for (const [name, ids] of this.stale) {
      const c = this.collections.peek(name);
      for (const id of ids) c?.removed(id);
    }
  }
}
