// @vitest-environment node
import { describe, expect, it } from "vitest";
import { RecordLog } from "./recordLog";

const entry = (name: string, n: number) => ({ name, n });
/**
 * Joins name and number into one string, so entry("a", 4) reads as "a4" and one array shows both
 * which entries stayed and their order.
 */
const kept = (log: RecordLog<{ name: string; n: number }>) => log.entries.map((e) => `${e.name}${e.n}`);

describe("bounded record", () => {
  it("keeps the newest entries of a name, leaving other names alone", () => {
    // The byte limit is far above the six bytes added, so only the bound of two per name acts
    // here.
    const log = new RecordLog<{ name: string; n: number }>(2, 1000);
    log.add(entry("a", 1), 1);
    log.add(entry("b", 1), 1);
    // a2 still fits beside a1; a3, a4 and a5 then push out a1, a2 and a3, which makes three drops.
    for (let n = 2; n <= 5; n++) log.add(entry("a", n), 1);
    expect(kept(log)).toEqual(["b1", "a4", "a5"]);
    expect(log.dropped).toBe(3);
    expect(log.bytes).toBe(3);
  });

  it("drops the oldest of any name once the bytes run over, and keeps one entry above the limit", () => {
    const log = new RecordLog<{ name: string; n: number }>(100, 10);
    log.add(entry("a", 1), 4);
    log.add(entry("b", 1), 4);
    // The total reaches 12, above 10, so a1 goes and 8 bytes remain.
    log.add(entry("a", 2), 4);
    expect(kept(log)).toEqual(["b1", "a2"]);
    expect(log.bytes).toBe(8);
    // 58 bytes are over the limit: dropping b1 leaves 54 and dropping a2 leaves 50, where the loop
    // stops because c1 is the last live entry.
    log.add(entry("c", 1), 50);
    expect(kept(log)).toEqual(["c1"]);
    expect(log.dropped).toBe(3);
  });

  it("starts over on clear, counts included", () => {
    const log = new RecordLog<{ name: string; n: number }>(1, 10);
    log.add(entry("a", 1), 5);
    log.add(entry("a", 2), 5);
    log.clear();
    log.add(entry("a", 3), 5);
    expect(kept(log)).toEqual(["a3"]);
    expect([log.dropped, log.bytes]).toEqual([0, 5]);
  });

  // A flood of distinct names fills the record; each later call must cost the same as in an empty one:
  // it reads no other entry (the names read count every look at one) and the queues hold no dead tail.
  it.each([
    ["per-name bound", 10, 1e9, 2],
    ["byte bound", 1e9, 20_000, 1],
  ])("keeps its %s without walking the other entries", (_, perName, maxBytes, bytes) => {
    let nameReads = 0;
    const counted = (name: string, n: number) => ({
      n,
      get name() {
        nameReads++;
        return name;
      },
    });
    const log = new RecordLog<{ name: string; n: number }>(perName, maxBytes);
    for (let n = 0; n < 20_000; n++) log.add(counted(`distinct-${n}`, n), bytes);
    // Filling the log read names too; starting again from zero counts just the next 1000 adds.
    nameReads = 0;
    for (let n = 0; n < 1000; n++) log.add(counted("ordinary", n), bytes);
    // One read per add. This must be checked before the names are mapped below, since that mapping
    // reads every kept name through the same getter.
    expect(nameReads).toBe(1000);
    expect(log.held).toBeLessThanOrEqual(2 * log.entries.length + 64);
    const names = log.entries.map((e) => e.name);
    expect(names.filter((name) => name === "ordinary")).toHaveLength(Math.min(perName, 1000));
    expect(names.at(-1)).toBe("ordinary");
    expect(log.bytes).toBe(names.length * bytes);
  });
});
