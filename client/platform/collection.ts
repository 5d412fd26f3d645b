import { batch, computed, type ReadonlySignal, type Signal, signal, untracked } from "@preact/signals";

export interface Doc {
  _id: string;
}

/** A record's id, a field pattern (every listed field equal), or a test. */
export type Selector<T> = string | Partial<T> | ((doc: T) => boolean);
export type Sort<T> = (a: T, b: T) => number;

function matcher<T extends Doc>(selector: Selector<T> | undefined): (doc: T) => boolean {
  if (selector === undefined) return () => true;
  if (typeof selector === "function") return selector;
  if (typeof selector === "string") return (doc) => doc._id === selector;
  const entries = Object.entries(selector) as [keyof T, unknown][];
  return (doc) => entries.every(([k, v]) => doc[k] === v);
}

/** The functions a server connection uses to fill a collection from its data messages. */
interface StoreSink {
  added(id: string, fields: Record<string, unknown>): void;
  changed(id: string, fields: Record<string, unknown>, cleared?: string[]): void;
  removed(id: string): void;
}

/**
 * In-memory records keyed by `_id`. Each record has its own reactive cell, so a reader of one
 * record (a list item) re-runs only when that record changes; readers of queries re-run on any
 * membership or field change. Records are immutable snapshots: every write makes a new object.
 */
export class Collection<T extends Doc> implements StoreSink {
  readonly name: string;
  private readonly cells = new Map<string, Signal<T | undefined>>();
  private readonly present = new Map<string, T>();
  private readonly version = signal(0);
  private readonly writeListeners = new Set<(id: string) => void>();
  private readonly serverAddedListeners: ((doc: T) => void)[] = [];

  constructor(name: string) {
    this.name = name;
  }

  private cell(id: string): Signal<T | undefined> {
    let c = this.cells.get(id);
    if (!c) {
      c = signal<T | undefined>(undefined);
      this.cells.set(id, c);
    }
    return c;
  }

  private write(id: string, doc: T | undefined): void {
    if (doc) this.present.set(id, doc);
    else this.present.delete(id);
    for (const listener of this.writeListeners) listener(id);
    this.cell(id).value = doc;
    // peek: a write inside a watcher must not make the watcher depend on what it wrote.
    this.version.value = this.version.peek() + 1;
  }

  /** The records a write targets, read without making a reactive dependency. */
  private targets(selector: Selector<T>): T[] {
    if (typeof selector === "string") {
      const doc = this.present.get(selector);
      return doc ? [doc] : [];
    }
    return untracked(() => this.find(selector));
  }

  /** One record by id; reactive on that record alone. */
  get(id: string): T | undefined {
    return this.cell(id).value;
  }

  /** Whether a record with this id is held; not reactive. */
  has(id: string): boolean {
    return this.present.has(id);
  }

  find(selector?: Selector<T>, sort?: Sort<T>): T[] {
    void this.version.value;
    const test = matcher(selector);
    const out: T[] = [];
    for (const doc of this.present.values()) if (test(doc)) out.push(doc);
    if (sort) out.sort(sort);
    return out;
  }

  findOne(selector?: Selector<T>): T | undefined {
    if (typeof selector === "string") return this.get(selector);
    void this.version.value;
    const test = matcher(selector);
    for (const doc of this.present.values()) if (test(doc)) return doc;
    return undefined;
  }

  count(selector?: Selector<T>): number {
    if (selector === undefined) {
      void this.version.value;
      return this.present.size;
    }
    return this.find(selector).length;
  }

  /** The number of matching records, counted no further than `max` (a cheap "exactly one?"). */
  countAtMost(selector: Selector<T>, max: number): number {
    void this.version.value;
    const test = matcher(selector);
    let n = 0;
    for (const doc of this.present.values()) if (test(doc) && ++n >= max) break;
    return n;
  }

  /**
   * The ids of the matching records in sort order, as a reactive value that changes only when
   * that list changes (an edit of a record that keeps its place does not change it). Kept up to
   * date record by record, so one write costs a search, not a new sort of the whole query.
   */
  ids(selector?: Selector<T>, sort?: Sort<T>): ReadonlySignal<string[]> {
    const test = matcher(selector);
    let order: string[] | undefined;
    const placed = new Map<string, T>();
    const dirty = new Set<string>();
    let overflow = false;
    // Writes are followed only while someone watches the list; unwatched, every read rebuilds it and
    // the collection keeps no listener of a list that its reader has dropped.
    let watching = false;
    const onWrite = (id: string): void => {
      if (overflow || order === undefined) return;
      dirty.add(id);
      // A reader that stopped reading must not make this set grow for ever.
      if (dirty.size > 256) {
        overflow = true;
        dirty.clear();
      }
    };
    const rebuild = (): string[] => {
      placed.clear();
      const docs = this.find(selector, sort);
      for (const d of docs) placed.set(d._id, d);
      return docs.map((d) => d._id);
    };
    return computed(
      () => {
        void this.version.value;
        if (!watching || order === undefined || overflow) {
          overflow = false;
          dirty.clear();
          order = untracked(rebuild);
          return order;
        }
        if (dirty.size === 0) return order;
        let next = order;
        for (const id of dirty) {
          const before = placed.get(id);
          const now = this.present.get(id);
          const keep = now !== undefined && test(now);
          if (before && keep && (!sort || sort(before, now) === 0)) {
            placed.set(id, now);
            continue;
          }
          if (!before && !keep) continue;
          if (next === order) next = order.slice();
          if (before) {
            next.splice(next.indexOf(id), 1);
            placed.delete(id);
          }
          if (keep) {
            next.splice(sort ? upperBound(next, now, placed, sort) : next.length, 0, id);
            placed.set(id, now);
          }
        }
        dirty.clear();
        // Only a copy was changed; a move back to the same place keeps the old list (and its readers).
        if (next !== order && (next.length !== order.length || next.some((id, i) => id !== order?.[i]))) {
          order = next;
        }
        return order;
      },
      {
        watched: () => {
          // Writes made while unwatched were not followed: the next evaluation starts afresh.
          order = undefined;
          watching = true;
          this.writeListeners.add(onWrite);
        },
        unwatched: () => {
          watching = false;
          this.writeListeners.delete(onWrite);
          dirty.clear();
        },
      },
    );
  }

  insert(doc: T): string {
    if (this.present.has(doc._id)) throw new Error(`Duplicate _id '${doc._id}' in ${this.name}`);
    this.write(doc._id, { ...doc });
    return doc._id;
  }

  /** Sets the given fields on every matching record; a field set to undefined is removed. */
  update(selector: Selector<T>, fields: Partial<T>): number {
    const targets = this.targets(selector);
    // One batch: readers see the whole update once, not each record's write.
    batch(() => {
      for (const doc of targets) this.write(doc._id, withFields(doc, fields as Record<string, unknown>));
    });
    return targets.length;
  }

  /** Sets fields on the record with this id, or inserts it with them. */
  upsert(id: string, fields: Partial<T>): { inserted: boolean } {
    const doc = this.present.get(id);
    if (doc) {
      this.write(id, withFields(doc, fields as Record<string, unknown>));
      return { inserted: false };
    }
    this.write(id, withFields({ _id: id } as T, fields as Record<string, unknown>));
    return { inserted: true };
  }

  /** Replaces the record with this id whole, or inserts it. */
  replace(doc: T): void {
    this.write(doc._id, { ...doc });
  }

  remove(selector: Selector<T>): number {
    const targets = this.targets(selector);
    batch(() => {
      for (const doc of targets) this.write(doc._id, undefined);
    });
    return targets.length;
  }

  /** Calls `listener` with each record the server adds that was not held before; local writes do not count. */
  onServerAdded(listener: (doc: T) => void): void {
    this.serverAddedListeners.push(listener);
  }

  // StoreSink: how the server connection writes.
  added(id: string, fields: Record<string, unknown>): void {
    const fresh = !this.present.has(id);
    const doc = { ...(fields as Partial<T>), _id: id } as T;
    this.write(id, doc);
    if (fresh) for (const listener of this.serverAddedListeners) listener(doc);
  }

  changed(id: string, fields: Record<string, unknown>, cleared?: string[]): void {
    const doc = this.present.get(id);
    if (!doc) return;
    const next = withFields(doc, fields) as Record<string, unknown>;
    for (const k of cleared ?? []) delete next[k];
    this.write(id, next as T);
  }

  removed(id: string): void {
    if (this.present.has(id)) this.write(id, undefined);
  }
}

function withFields<T extends Doc>(doc: T, fields: Record<string, unknown>): T {
  const next = { ...doc } as Record<string, unknown>;
  for (const [k, v] of Object.entries(fields)) {
    if (k === "_id") continue;
    if (v === undefined) delete next[k];
    else next[k] = v;
  }
  return next as T;
}

/** The first place after every record that sorts before or with `doc`. */
function upperBound<T>(order: string[], doc: T, placed: Map<string, T>, sort: Sort<T>): number {
  let lo = 0;
  let hi = order.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (sort(placed.get(order[mid]) as T, doc) <= 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Collections by name, each made on first use (the server's collections, as a connection holds them). */
export class CollectionRegistry {
  private readonly byName = new Map<string, Collection<Doc>>();

  get<T extends Doc = Doc>(name: string): Collection<T> {
    let c = this.byName.get(name);
    if (!c) {
      c = new Collection<Doc>(name);
      this.byName.set(name, c);
    }
    return c as unknown as Collection<T>;
  }

  /** The collection of this name if one was made. */
  peek(name: string): Collection<Doc> | undefined {
    return this.byName.get(name);
  }

  entries(): IterableIterator<[string, Collection<Doc>]> {
    return this.byName.entries();
  }
}
