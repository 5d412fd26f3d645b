/**
 * A record of calls or subscriptions for assertions, bounded so that no flood of calls can exhaust the
 * peer's memory: at most `perName` entries of one name and `maxBytes` in all, the oldest dropped first.
 * Each add costs the same however full the record is: entries sit in one queue in arrival order and in
 * one queue per name; a drop marks the entry dead, and dead entries leave the arrival queue when they
 * reach its head or when they outnumber the live ones.
 */
export class RecordLog<T extends { name: string }> {
  /** How many entries were dropped since the last clear. */
  dropped = 0;
  private order = new Queue<Slot<T>>();
  private readonly byName = new Map<string, Queue<Slot<T>>>();
  private live = 0;
  private total = 0;
  private snapshot: T[] | undefined;

  constructor(
    private readonly perName: number,
    private readonly maxBytes: number,
  ) {}

  /** The entries kept, oldest first. */
  get entries(): readonly T[] {
    this.snapshot ??= this.order.values().flatMap((s) => (s.live ? [s.entry] : []));
    return this.snapshot;
  }

  /** Adds an entry whose arguments took `bytes` on the wire. */
  add(entry: T, bytes: number): void {
    this.snapshot = undefined;
    const name = entry.name;
    const slot: Slot<T> = { entry, name, bytes, live: true };
    this.order.push(slot);
    let ofName = this.byName.get(name);
    if (!ofName) {
      ofName = new Queue();
      this.byName.set(name, ofName);
    }
    ofName.push(slot);
    this.live++;
    this.total += bytes;
    if (ofName.length > this.perName) this.drop(ofName.shift() as Slot<T>);
    // The newest entry always stays, even alone above the limit.
    while (this.total > this.maxBytes && this.live > 1) this.drop(this.oldestLive());
    if (this.order.length > 2 * this.live + 64) this.order = this.order.filter((s) => s.live);
  }

  /** Frame bytes of the entries kept. */
  get bytes(): number {
    return this.total;
  }

  /** Entries the arrival queue holds, dead ones included: never far above the live ones. */
  get held(): number {
    return this.order.length;
  }

  clear(): void {
    this.order = new Queue();
    this.byName.clear();
    this.live = 0;
    this.total = 0;
    this.dropped = 0;
    this.snapshot = undefined;
  }

  private oldestLive(): Slot<T> {
    while (!(this.order.peek() as Slot<T>).live) this.order.shift();
    return this.order.peek() as Slot<T>;
  }

  /** Drops a live slot; the oldest live slot overall is also the oldest of its name. */
  private drop(slot: Slot<T>): void {
    const ofName = this.byName.get(slot.name);
    if (ofName?.peek() === slot) ofName.shift();
    if (ofName?.length === 0) this.byName.delete(slot.name);
    slot.live = false;
    this.live--;
    this.total -= slot.bytes;
    this.dropped++;
  }
}

interface Slot<T> {
  entry: T;
  /** The name at arrival, read once. */
  name: string;
  bytes: number;
  live: boolean;
}

/** A first-in first-out queue whose shift costs the same at any length. */
class Queue<V> {
  private items: V[] = [];
  private head = 0;

  get length(): number {
    return this.items.length - this.head;
  }

  push(value: V): void {
    this.items.push(value);
  }

  peek(): V | undefined {
    return this.items[this.head];
  }

  shift(): V | undefined {
    if (this.head === this.items.length) return undefined;
    const value = this.items[this.head++];
    // Give the consumed front back once it is half the array.
    if (this.head > 1024 && this.head * 2 > this.items.length) {
      this.items = this.items.slice(this.head);
      this.head = 0;
    }
    return value;
  }

  values(): V[] {
    return this.items.slice(this.head);
  }

  filter(keep: (value: V) => boolean): Queue<V> {
    const next = new Queue<V>();
    next.items = this.values().filter(keep);
    return next;
  }
}
