// @vitest-environment node
import { describe, expect, it } from "vitest";
import { RecordLog } from "./recordLog";

const entry = (name: string, n: number) => ({ name, n });
const kept = (log: RecordLog<{ name: string; n: number }>) => log.entries.map((e) => `${e.name}${e.n}`);

describe("bounded record", () => {
  it("keeps the newest entries of a name, leaving other names alone", () => {
    const log = new RecordLog<{ name: string; n: number }>(2, 1000);
    log.add(entry("a", 1), 1);
    log.add(entry("b", 1), 1);
    for (let n = 2; n <= 5; n++) log.add(entry("a", n), 1);
    // With two entries allowed per name, adding a3, a4 and a5 drops a1, a2 and a3 in turn; b1 is
    // counted under its own name.
    expect(kept(log)).toEqual(["b1", "a4", "a5"]);
    expect(log.dropped).toBe(3);
    expect(log.bytes).toBe(3);
  });

  it("drops the oldest of any name once the bytes run over, and keeps one entry above the limit", () => {
    const log = new RecordLog<{ name: string; n: number }>(100, 10);
    log.add(entry("a", 1), 4);
    log.add(entry("b", 1), 4);
    log.add(entry("a", 2), 4);
    // The third add brings the total to 12, above 10, so a1 goes and 8 bytes remain.
    expect(kept(log)).toEqual(["b1", "a2"]);
    expect(log.bytes).toBe(8);
    log.add(entry("c", 1), 50);
    // 50 bytes exceed the limit alone, so b1 and a2 go and the loop stops at one entry.
    expect(kept(log)).toEqual(["c1"]);
    expect(log.dropped).toBe(3);
  });

  it("starts over on clear, counts included", () => {
    const log = new RecordLog<{ name: string; n: number }>(1, 10);
    log.add(entry("a", 1), 5);
    log.add(entry("a", 2), 5);
    log.clear();
    log.add(entry("a", 3), 5);
    // A count left over from before the clear would make a3 the second "a" and drop it at once.
    expect(kept(log)).toEqual(["a3"]);
    expect([log.dropped, log.bytes]).toEqual([0, 5]);
  });
});
