/**
 * A record of calls or subscriptions for assertions, bounded so that no flood of calls can exhaust the
 * peer's memory: at most `perName` entries of one name and `maxBytes` in all, the oldest dropped first.
 */
export class RecordLog<T extends { name: string }> {
  /** Oldest first. */
  readonly entries: T[] = [];
  /** How many entries were dropped since the last clear. */
  dropped = 0;
  private readonly sizes: number[] = [];
  private readonly countByName = new Map<string, number>();
  private total = 0;

  constructor(
    private readonly perName: number,
    private readonly maxBytes: number,
  ) {}

  /** Adds an entry whose arguments took `bytes` on the wire. */
  add(entry: T, bytes: number): void {
    this.entries.push(entry);
    this.sizes.push(bytes);
    this.total += bytes;
    const count = (this.countByName.get(entry.name) ?? 0) + 1;
    this.countByName.set(entry.name, count);
    if (count > this.perName) this.drop(this.entries.findIndex((e) => e.name === entry.name));
    // The newest entry always stays, even alone above the limit.
    while (this.total > this.maxBytes && this.entries.length > 1) this.drop(0);
  }

  /** Frame bytes of the entries kept. */
  get bytes(): number {
    return this.total;
  }

  clear(): void {
    this.entries.length = 0;
    this.sizes.length = 0;
    this.countByName.clear();
    this.total = 0;
    this.dropped = 0;
  }

  private drop(index: number): void {
    const [entry] = this.entries.splice(index, 1);
    const [bytes] = this.sizes.splice(index, 1);
    this.total -= bytes;
    const left = (this.countByName.get(entry.name) ?? 1) - 1;
    if (left === 0) this.countByName.delete(entry.name);
    else this.countByName.set(entry.name, left);
    this.dropped++;
  }
}
