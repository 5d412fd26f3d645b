// The server's records in the client's collections: its data messages, and after a reconnection the
// removal of every record the server did not send again.
import { untracked } from "@preact/signals";
import type { CollectionRegistry } from "./collection";
import { fromEjson } from "./connectionCoding";

/**
 * What is kept between a reconnection and the moment every renewed subscription and every call of
 * the reconnect handlers (the login resume) is answered: the records held before it, less those the
 * server has sent again since.
 */
export interface Renewal {
  stale: Map<string, Set<string>>;
  subs: Set<string>;
  /** The reconnect handlers' calls, which go out before the renewed subscriptions. */
  calls: Set<string>;
}

/** The records every collection holds, taken at the reconnection before anything new arrives. */
export function heldRecords(collections: CollectionRegistry): Map<string, Set<string>> {
  const held = new Map<string, Set<string>>();
  untracked(() => {
    for (const [name, c] of collections.entries()) held.set(name, new Set(c.find().map((d) => d._id)));
  });
  return held;
}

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
    renewal?.stale.get(msg.collection)?.delete(msg.id);
    c.added(msg.id, fields);
  } else if (msg.msg === "changed") {
    const cleared = Array.isArray(msg.cleared) ? msg.cleared.map(String) : undefined;
    c.changed(msg.id, fields, cleared);
  } else {
    c.removed(msg.id);
  }
}

/** Removes the records the server did not send again, once everything renewed is back. */
export function dropStale(collections: CollectionRegistry, r: Renewal): void {
  for (const [name, ids] of r.stale) {
    const c = collections.peek(name);
    for (const id of ids) c?.removed(id);
  }
}
