// The room's list in runs of neighbouring items, so that one new message is compared within its run,
// not against the whole list.

/** Up to this many items join a run as they come; an item put between two items of a run joins it beyond. */
export const CHUNK_SIZE = 64;

export interface Chunk {
  key: string;
  /** The same array from one call to the next while the run's items and their order stay. */
  ids: readonly string[];
}

/**
 * Splits the list's ids, in order, into runs that keep their items: an item stays in its run for as
 * long as it is in the list, so that no item is taken out and drawn anew because others came. A new
 * item, or one moved away from its run, joins the run before it while that run has room or when it
 * comes between two items of that run, and else starts a run.
 */
export class ListChunks {
  private readonly chunkOf = new Map<string, string>();
  private previous = new Map<string, readonly string[]>();
  private nextKey = 0;
  private lastIds: readonly string[] = [];
  private lastChunks: Chunk[] = [];

  update(ids: readonly string[]): Chunk[] {
    const chunks = this.appended(ids) ?? this.split(ids);
    this.lastIds = ids;
    this.lastChunks = chunks;
    return chunks;
  }

  /**
   * The same runs when the list only grew at its end, as with each new message, found without a
   * look-up per item: only the new items are placed, as `split` would place them.
   */
  private appended(ids: readonly string[]): Chunk[] | undefined {
    const { lastIds, chunkOf } = this;
    if (ids.length < lastIds.length) return undefined;
    for (let i = 0; i < lastIds.length; i++) if (ids[i] !== lastIds[i]) return undefined;
    if (ids.length === lastIds.length) return this.lastChunks;
    for (let i = lastIds.length; i < ids.length; i++) if (chunkOf.has(ids[i])) return undefined;
    const chunks = [...this.lastChunks];
    let open: { key: string; ids: string[] } | undefined;
    const last = chunks.at(-1);
    if (last && last.ids.length < CHUNK_SIZE) {
      open = { key: last.key, ids: [...last.ids] };
      chunks[chunks.length - 1] = open;
    }
    for (let i = lastIds.length; i < ids.length; i++) {
      if (!open || open.ids.length >= CHUNK_SIZE) {
        open = { key: `c${this.nextKey++}`, ids: [] };
        chunks.push(open);
      }
      open.ids.push(ids[i]);
      chunkOf.set(ids[i], open.key);
      this.previous.set(open.key, open.ids);
    }
    return chunks;
  }

  private split(ids: readonly string[]): Chunk[] {
    const { chunkOf } = this;
    const sizes = new Map<string, number>();
    const after: (string | undefined)[] = [];
    for (let i = ids.length - 1, next: string | undefined; i >= 0; i--) {
      after[i] = next;
      const key = chunkOf.get(ids[i]);
      if (key) sizes.set(key, (sizes.get(key) ?? 0) + 1);
      next = key ?? next;
    }
    const runs: { key: string; ids: string[] }[] = [];
    const used = new Set<string>();
    ids.forEach((id, i) => {
      const last = runs.at(-1);
      let key = chunkOf.get(id);
      // Moved: apart from the other items of its run.
      if (key && key !== last?.key && key !== after[i] && (sizes.get(key) ?? 0) > 1) key = undefined;
      if (!key && last && (last.ids.length < CHUNK_SIZE || after[i] === last.key)) key = last.key;
      // A run seen before: some of its items moved together; the rest start anew.
      if (!key || (key !== last?.key && used.has(key))) key = `c${this.nextKey++}`;
      chunkOf.set(id, key);
      if (key === last?.key) last.ids.push(id);
      else {
        runs.push({ key, ids: [id] });
        used.add(key);
      }
    });
    if (chunkOf.size > ids.length) {
      const present = new Set(ids);
      for (const id of chunkOf.keys()) if (!present.has(id)) chunkOf.delete(id);
    }
    const next = new Map<string, readonly string[]>();
    const chunks = runs.map(({ key, ids: run }): Chunk => {
      const old = this.previous.get(key);
      const same = old?.length === run.length && old.every((id, i) => id === run[i]);
      next.set(key, same ? old : run);
      return { key, ids: same ? old : run };
    });
    this.previous = next;
    return chunks;
  }
}
