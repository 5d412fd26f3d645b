// The room's list in runs of neighbouring items, so that one new message redraws one run, not the list.

/** Up to this many items join a run as they come; an item put between two items of a run joins it beyond. */
export const CHUNK_SIZE = 64;

export interface Chunk {
  key: string;
  /** The same array from one call to the next while the run's items and their order stay. */
  ids: readonly string[];
}

interface Run {
  key: string;
  ids: string[];
}

function runsOf(ids: readonly string[], keyOf: (id: string) => string): Run[] {
  const runs: Run[] = [];
  for (const id of ids) {
    const key = keyOf(id);
    const last = runs.at(-1);
    if (last?.key === key) last.ids.push(id);
    else runs.push({ key, ids: [id] });
  }
  return runs;
}

/** The shortest run of a key that has more than one run; none when every key has one run. */
function strayRun(runs: Run[]): number | undefined {
  const count = new Map<string, number>();
  for (const r of runs) count.set(r.key, (count.get(r.key) ?? 0) + 1);
  let stray: number | undefined;
  runs.forEach((r, i) => {
    if ((count.get(r.key) ?? 0) < 2) return;
    if (stray === undefined || r.ids.length < runs[stray].ids.length) stray = i;
  });
  return stray;
}

/**
 * Splits the list's ids, in order, into runs that keep their items: an item stays in its run for as
 * long as it is in the list, so that no item is taken out and drawn anew because others came. A new
 * item joins the run before it while that run has room (or when it comes between two of its items),
 * or else starts a run; an item moved away from its run joins the run beside it.
 */
export class ListChunks {
  private readonly chunkOf = new Map<string, string>();
  private previous = new Map<string, readonly string[]>();
  private nextKey = 0;

  update(ids: readonly string[]): Chunk[] {
    const sizes = new Map<string, number>();
    for (const id of ids) {
      const key = this.chunkOf.get(id);
      if (key !== undefined) sizes.set(key, (sizes.get(key) ?? 0) + 1);
    }
    let before: string | undefined;
    ids.forEach((id, i) => {
      let key = this.chunkOf.get(id);
      if (key === undefined) {
        const after = i + 1 < ids.length ? this.chunkOf.get(ids[i + 1]) : undefined;
        const joins = before !== undefined && ((sizes.get(before) ?? 0) < CHUNK_SIZE || after === before);
        key = joins && before !== undefined ? before : `c${this.nextKey++}`;
        this.chunkOf.set(id, key);
        sizes.set(key, (sizes.get(key) ?? 0) + 1);
      }
      before = key;
    });
    if (this.chunkOf.size > ids.length) {
      const present = new Set(ids);
      for (const id of this.chunkOf.keys()) if (!present.has(id)) this.chunkOf.delete(id);
    }
    const keyOf = (id: string): string => this.chunkOf.get(id) ?? "";
    let runs = runsOf(ids, keyOf);
    for (let stray = strayRun(runs); stray !== undefined; stray = strayRun(runs)) {
      const beside = runs[stray > 0 ? stray - 1 : stray + 1];
      for (const id of runs[stray].ids) this.chunkOf.set(id, beside.key);
      runs = runsOf(ids, keyOf);
    }
    const next = new Map<string, readonly string[]>();
    const chunks = runs.map(({ key, ids: run }): Chunk => {
      const kept = this.previous.get(key);
      const same = kept !== undefined && kept.length === run.length && kept.every((id, i) => id === run[i]);
      next.set(key, same ? kept : run);
      return { key, ids: same ? kept : run };
    });
    this.previous = next;
    return chunks;
  }
}
