/*
 * Exercises Collection through its queries, its writes and the sink used by a server connection.
 * Most reactive tests push what a watcher reads into an array, so the array shows both the values
 * and how often the watcher ran. The later groups follow the incremental id list against fresh
 * queries and check that it drops its write listener when unwatched. Watchers made through the
 * shared helper are stopped after each test.
 */
import { effect } from "@preact/signals";
import { afterEach, describe, expect, it } from "vitest";
import { Collection } from "./collection";
import { autorun, type Watcher } from "./uiState";

interface Msg {
  _id: string;
  rid?: string;
  ts?: number;
  msg?: string;
  temp?: boolean;
}

/**
 * A missing ts sorts as 0, as records in some tests have none.
 */
const byTs = (a: Msg, b: Msg) => (a.ts ?? 0) - (b.ts ?? 0);
const ids = (docs: Msg[]) => docs.map((d) => d._id);

const watchers: Watcher[] = [];
function watch(fn: () => void): Watcher {
  const w = autorun(fn);
  watchers.push(w);
  return w;
}
// splice(0) empties the shared list while handing over its watchers, so none is stopped again
// after a later test.
afterEach(() => {
  for (const w of watchers.splice(0)) w.stop();
});

/**
 * b goes in before a although its ts is higher, so insertion order differs from sorted order and a
 * sort that did nothing would show.
 */
function filled(): Collection<Msg> {
  const c = new Collection<Msg>("ChatMessage");
  c.insert({ _id: "b", rid: "r1", ts: 20 });
  c.insert({ _id: "a", rid: "r1", ts: 10 });
  c.insert({ _id: "x", rid: "r2", ts: 15 });
  return c;
}

describe("Collection queries", () => {
  it("selects by id, by equal fields and by predicate", () => {
    const c = filled();
    expect(ids(c.find("a"))).toEqual(["a"]);
    expect(ids(c.find({ rid: "r1" }, byTs))).toEqual(["a", "b"]);
    expect(ids(c.find((d) => (d.ts ?? 0) > 12, byTs))).toEqual(["x", "b"]);
    expect(c.findOne({ rid: "r2" })?._id).toBe("x");
    expect(c.findOne("missing")).toBeUndefined();
    expect(c.count()).toBe(3);
    expect(c.count({ rid: "r1" })).toBe(2);
  });

  it("a sorted find stays correct through inserts, updates and removals", () => {
    const c = filled();
    const seen: string[][] = [];
    watch(() => {
      seen.push(ids(c.find({ rid: "r1" }, byTs)));
    });
    // The steps build on one another: each expected list starts from the records the previous step
    // left. Moving b to ts 5, for example, puts it before a at 10.
    const steps: [string, () => void, string[]][] = [
      ["insert in the middle", () => c.insert({ _id: "m", rid: "r1", ts: 15 }), ["a", "m", "b"]],
      ["insert elsewhere", () => c.insert({ _id: "y", rid: "r2", ts: 1 }), ["a", "m", "b"]],
      ["move to the front", () => c.update("b", { ts: 5 }), ["b", "a", "m"]],
      ["leave the selection", () => c.update("a", { rid: "r2" }), ["b", "m"]],
      ["join the selection", () => c.update("x", { rid: "r1" }), ["b", "x", "m"]],
      ["remove one", () => c.remove("m"), ["b", "x"]],
      ["remove by predicate", () => c.remove((d) => d._id === "b"), ["x"]],
      ["upsert a new one", () => c.upsert("n", { rid: "r1", ts: 100 }), ["x", "n"]],
      ["replace whole", () => c.replace({ _id: "n", rid: "r1", ts: 0 }), ["n", "x"]],
    ];
    for (const [label, step, expected] of steps) {
      step();
      // The watcher's last result and a direct query must agree, which shows that the watcher ran
      // again after the step and did not keep an old list.
      expect(seen.at(-1), label).toEqual(expected);
      expect(ids(c.find({ rid: "r1" }, byTs)), label).toEqual(expected);
    }
  });

  it("ids() changes only when the list of ids changes", () => {
    const c = filled();
    const list = c.ids({ rid: "r1" }, byTs);
    const seen: string[][] = [];
    watch(() => {
      seen.push(list.value);
    });
    c.update("a", { msg: "edited" }); // keeps its place
    c.insert({ _id: "z", rid: "r2", ts: 0 }); // outside the selection
    expect(seen).toEqual([["a", "b"]]);
    // With ts 30, a now sorts after b at 20, so the list itself changes and the watcher runs a
    // second time.
    c.update("a", { ts: 30 });
    expect(seen).toEqual([
      ["a", "b"],
      ["b", "a"],
    ]);
  });

  it("a reader of one record does not re-run when another record changes", () => {
    const c = filled();
    const seen: (string | undefined)[] = [];
    watch(() => {
      seen.push(c.get("a")?.msg);
    });
    c.update("b", { msg: "other" });
    c.insert({ _id: "c", ts: 1 });
    c.remove("x");
    // The single undefined is the first run, when a had no msg. The three writes above touch other
    // cells only.
    expect(seen).toEqual([undefined]);
    c.update("a", { msg: "mine" });
    c.remove("a");
    expect(seen).toEqual([undefined, "mine", undefined]);
  });

  it("a reader of a record not yet there re-runs when it arrives", () => {
    const c = new Collection<Msg>("c");
    const seen: (number | undefined)[] = [];
    watch(() => {
      // Reading an unknown id creates an empty cell for it, which gives the watcher something to
      // depend on until the record arrives.
      seen.push(c.get("late")?.ts);
    });
    c.added("late", { ts: 7 });
    expect(seen).toEqual([undefined, 7]);
  });
});

describe("Collection writes", () => {
  it("insert refuses a duplicate id and keeps the held record", () => {
    const c = filled();
    expect(() => c.insert({ _id: "a", ts: 99 })).toThrow(/Duplicate/);
    expect(c.get("a")?.ts).toBe(10);
  });

  it("update sets fields, removes those set to undefined, and counts its targets", () => {
    const c = filled();
    c.update("a", { msg: "hi", temp: true });
    // The count is of matching records, not of changed ones: b never had temp but is counted too.
    expect(c.update({ rid: "r1" }, { temp: undefined })).toBe(2);
    expect(c.get("a")).toEqual({ _id: "a", rid: "r1", ts: 10, msg: "hi" });
    // toEqual treats a key holding undefined as absent, so the key itself has to be tested for.
    expect("temp" in (c.get("a") ?? {})).toBe(false);
    expect(c.update("missing", { msg: "x" })).toBe(0);
    expect(c.has("missing")).toBe(false);
  });

  it("records are snapshots: a write makes a new object and leaves the old one as it was", () => {
    const c = filled();
    const before = c.get("a");
    c.update("a", { msg: "new" });
    expect(before).toEqual({ _id: "a", rid: "r1", ts: 10 });
    expect(c.get("a")).not.toBe(before);
    const input: Msg = { _id: "q", ts: 1 };
    c.insert(input);
    // insert stores a copy, so changing the caller's object afterwards must not reach the held
    // record.
    input.ts = 2;
    expect(c.get("q")?.ts).toBe(1);
  });

  it("upsert reports whether it inserted", () => {
    const c = filled();
    expect(c.upsert("a", { msg: "m" })).toEqual({ inserted: false });
    expect(c.upsert("new", { ts: 1 })).toEqual({ inserted: true });
    expect(c.get("new")).toEqual({ _id: "new", ts: 1 });
  });

  it("the connection's sink adds, changes with cleared fields, and removes", () => {
    const c = new Collection<Msg>("quorvel_room");
    c.added("r", { rid: "1", msg: "m", ts: 3 });
    c.changed("r", { ts: 4 }, ["msg"]);
    expect(c.get("r")).toEqual({ _id: "r", rid: "1", ts: 4 });
    // A change for an id that is not held is dropped and does not create a partial record.
    c.changed("unknown", { ts: 1 });
    expect(c.has("unknown")).toBe(false);
    c.removed("r");
    c.removed("r");
    expect(c.count()).toBe(0);
  });

  it("a watcher that writes to the collection does not re-run on its own writes", () => {
    const c = filled();
    let runs = 0;
    watch(() => {
      runs++;
      c.insert({ _id: `w${runs}`, ts: 0 });
      c.update({ rid: "r1" }, { msg: "seen" });
      c.upsert("a", { temp: true });
      c.remove({ rid: "r2" });
    });
    // If the writes made the watcher depend on the collection, it would run again and insert w2.
    // After one run a, b and w1 remain, since x was removed.
    expect(runs).toBe(1);
    expect(c.count()).toBe(3);
  });

  it("a write of many records reaches a query reader once", () => {
    const c = filled();
    const counts: number[] = [];
    watch(() => {
      counts.push(c.count({ rid: "r1" }));
    });
    c.update({ rid: "r1" }, { rid: "r3" });
    expect(counts).toEqual([2, 0]); // no half-done state with 1
    c.insert({ _id: "n", rid: "r1" });
    // Four records go in one batch, so the reader sees 1 become 0 in a single run.
    c.remove(() => true);
    expect(counts).toEqual([2, 0, 1, 0]);
  });
});

describe("ids() kept up to date write by write", () => {
  it("always equals a fresh sorted query, through random inserts, edits, moves and removals", () => {
    const c = new Collection<Msg>("m");
    const byTs = (a: Msg, b: Msg) => (a.ts ?? 0) - (b.ts ?? 0);
    // Records with rid "t" are outside the list, so edits of rid move records in and out of it.
    const list = c.ids((d) => d.rid !== "t", byTs);
    // The seed is fixed, so every run makes the same sequence of writes and a failure can be
    // repeated.
    let seed = 7;
    const rand = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    // Watched for most of the run (followed write by write), unwatched for a stretch in between.
    let stop: (() => void) | undefined = effect(() => void list.value);
    for (let step = 0; step < 2000; step++) {
      if (step === 800) {
        stop?.();
        stop = undefined;
      }
      if (step === 1200) stop = effect(() => void list.value);
      const id = `m${rand(60)}`;
      const op = rand(4);
      // Inserting a held id would throw. In that case op 0 matches none of the branches below and
      // ends in the removal.
      if (op === 0 && !c.has(id)) c.insert({ _id: id, ts: rand(50), rid: rand(5) ? "r" : "t" });
      else if (op === 1) c.update(id, { ts: rand(50) });
      else if (op === 2) c.update(id, { rid: rand(2) ? "r" : "t" });
      else c.remove(id);
      // Read only now and then, so several writes pile up between reads.
      if (rand(3) === 0) {
        const fresh = c.find((d) => d.rid !== "t", byTs).map((d) => d._id);
        // Records with equal ts may stand in a different order in the two lists: a moved record is
        // placed after its equals, while a fresh query keeps the collection's own order. So the
        // ids are compared as sets, and the order by ts alone.
        expect([...list.value].sort()).toEqual([...fresh].sort());
        expect(list.value.map((i) => c.get(i)?.ts)).toEqual(fresh.map((i) => c.get(i)?.ts));
      }
    }
    stop?.();
  });

  it("keeps no write listener of a list once nobody watches it", () => {
    const c = new Collection<Msg>("m");
    // The listener set is private, so the cast reaches in to count it; a leak would not show in
    // any query result.
    const listeners = (c as unknown as { writeListeners: Set<unknown> }).writeListeners;
    for (let drawing = 0; drawing < 3; drawing++) {
      const list = c.ids();
      const stop = effect(() => void list.value);
      c.insert({ _id: `m${drawing}` });
      expect(list.value).toContain(`m${drawing}`);
      // Each pass makes a new list, so a size above 1 would mean that an earlier one was still
      // being told of writes.
      expect(listeners.size).toBe(1);
      stop();
    }
    expect(listeners.size).toBe(0);
  });
});

describe("countAtMost", () => {
  it.each([
    [0, 2, 0],
    [1, 2, 1],
    [5, 2, 2],
    [5, 10, 5],
  ])("with %i matching records and a limit of %i counts %i", (matching, max, expected) => {
    // With five matches and a limit of 2 the loop stops at the second. The record with another rid
    // must not count.
    const c = new Collection<Msg>("m");
    for (let i = 0; i < matching; i++) c.insert({ _id: `a${i}`, rid: "r" });
    c.insert({ _id: "other", rid: "x" });
    expect(c.countAtMost({ rid: "r" }, max)).toBe(expected);
  });
});

describe("onServerAdded", () => {
  it("hears each record the server adds that was not held, and nothing else", () => {
    const c = new Collection<Msg>("m");
    const heard: string[] = [];
    c.onServerAdded((doc) => heard.push(`${doc._id}:${doc.msg}`));
    c.added("a", { msg: "1" });
    c.added("a", { msg: "again" }); // held already
    // A local insert does not go through the sink, so the listener stays silent, as it does for
    // the change after it.
    c.insert({ _id: "b", msg: "local" });
    c.changed("a", { msg: "2" });
    c.removed("a");
    c.added("a", { msg: "3" }); // gone meanwhile, so new again
    expect(heard).toEqual(["a:1", "a:3"]);
  });
});
