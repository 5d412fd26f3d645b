import { describe, expect, it } from "vitest";
import { CHUNK_SIZE, type Chunk, ListChunks } from "./listChunks";

/**
 * `to` is exclusive: `range(0, 50, "old")` gives old0 to old49.
 */
const range = (from: number, to: number, prefix = "m") =>
  Array.from({ length: to - from }, (_, i) => `${prefix}${from + i}`);

function keyOf(chunks: Chunk[]): Map<string, string> {
  return new Map(chunks.flatMap((c) => c.ids.map((id) => [id, c.key] as const)));
}

/** The runs cover the ids in order, each key once, and no run but the changed ones is a new array. */
function check(before: Chunk[], after: Chunk[], ids: string[]): Chunk[] {
  // Returns the runs whose array is not the earlier one, brand-new runs included; `toBe`-like
  // identity matters here, not equal content.
  expect(after.flatMap((c) => c.ids)).toEqual(ids);
  expect(new Set(after.map((c) => c.key)).size).toBe(after.length);
  const old = new Map(before.map((c) => [c.key, c.ids]));
  return after.filter((c) => old.get(c.key) !== c.ids);
}

describe("the list in runs", () => {
  const start = range(0, 200);
  // The number of runs that were there before and change.
  const cases: [string, (ids: string[]) => string[], number][] = [
    ["a new message at the end", (ids) => [...ids, "new"], 1],
    [
      "new messages at the end, past the last run's room",
      (ids) => [...ids, ...range(0, CHUNK_SIZE, "new")],
      1,
    ],
    ["an older page on top", (ids) => [...range(0, 50, "old"), ...ids], 0],
    ["one put between two of a full run", (ids) => [...ids.slice(0, 10), "new", ...ids.slice(10)], 1],
    [
      "two put between two of a full run",
      (ids) => [...ids.slice(0, 10), "new1", "new2", ...ids.slice(10)],
      1,
    ],
    ["one removed", (ids) => ids.filter((id) => id !== "m100"), 1],
    ["an edit that keeps every place", (ids) => ids, 0],
  ];
  it.each(cases)("%s: the other runs stay as they were", (_, change, changed) => {
    const chunks = new ListChunks();
    const before = chunks.update(start);
    const ids = change(start);
    const after = chunks.update(ids);
    const fresh = check(before, after, ids);
    const keys = keyOf(after);
    // Every item that was there keeps its run, so none is drawn anew.
    for (const [id, key] of keyOf(before)) if (keys.has(id)) expect(keys.get(id), id).toBe(key);
    expect(fresh.filter((c) => before.some((b) => b.key === c.key))).toHaveLength(changed);
  });

  it("starts a new run when the last is full, and fills runs of new items in order", () => {
    const chunks = new ListChunks();
    const runs = chunks.update(range(0, CHUNK_SIZE * 2 + 1));
    expect(runs.map((c) => c.ids.length)).toEqual([CHUNK_SIZE, CHUNK_SIZE, 1]);
  });

  it("runs grown at the end, one message at a time, are those of the whole list at once, and stay after a removal", () => {
    const ids = range(0, CHUNK_SIZE * 2 + 5);
    const grown = new ListChunks();
    let runs = grown.update(ids.slice(0, 3));
    for (let n = 4; n <= ids.length; n++) runs = grown.update(ids.slice(0, n));
    expect(runs.map((c) => c.ids)).toEqual(new ListChunks().update(ids).map((c) => c.ids));
    expect(check(runs, grown.update(ids.slice(0)), ids)).toEqual([]);
    const removed = ids.filter((id) => id !== "m3");
    const fresh = check(runs, grown.update(removed), removed);
    expect(fresh.map((c) => c.key)).toEqual([runs[0].key]);
  });

  it("an item moved far from its run joins the run it now stands in, the others keep theirs", () => {
    const chunks = new ListChunks();
    const before = chunks.update(start);
    // m150 leaves the run of m128 to m191 and lands between m19 and m20, so the first run grows to
    // 65 and the third shrinks to 63.
    const ids = [...start.slice(0, 20), "m150", ...start.slice(20).filter((id) => id !== "m150")];
    const after = chunks.update(ids);
    check(before, after, ids);
    const [was, now] = [keyOf(before), keyOf(after)];
    expect(now.get("m150")).toBe(now.get("m19"));
    for (const id of start) if (id !== "m150") expect(now.get(id), id).toBe(was.get(id));
  });
});
