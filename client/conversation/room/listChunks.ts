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
  /** The last list and its runs. */
  private ids: readonly string[] = [];
  private runs: Chunk[] = [];

  /**
   * When the list only grew at its end, as with each new message, its runs are found without a
   * look-up per item: only the new items are placed, as `split` would place them. The new items
   * are not in `chunkOf`, which holds the last list's items only (ids are unique).
   */
  update(ids: readonly string[]): Chunk[] {
    const { ids: old, chunkOf } = this;
    let runs: Chunk[];
    if (old.some((id, i) => ids[i] !== id)) runs = this.split(ids);
    else {
      runs = [...this.runs];
      for (const id of ids.slice(old.length)) {
        const last = runs.at(-1);
        const run =
          last && last.ids.length < CHUNK_SIZE
            ? { key: last.key, ids: [...last.ids, id] }
            : { key: `c${this.nextKey++}`, ids: [id] };
        runs.splice(run.key === last?.key ? -1 : runs.length, 1, run);
        chunkOf.set(id, run.key);
        this.previous.set(run.key, run.ids);
      }
    }
    this.ids = ids;
    this.runs = runs;
    return runs;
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
