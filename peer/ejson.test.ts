// @vitest-environment node
import { describe, expect, it } from "vitest";
import { fromEJSON, toEJSON } from "./ejson";

describe("wire dates", () => {
  it("turns nested dates into {$date} and back", () => {
    const value = {
      ts: new Date(1700000000123),
      list: [new Date(5), { at: new Date(0) }],
      n: 1,
      s: "x",
      z: null,
    };
    const wire = toEJSON(value);
    expect(wire).toEqual({
      ts: { $date: 1700000000123 },
      list: [{ $date: 5 }, { at: { $date: 0 } }],
      n: 1,
      s: "x",
      z: null,
    });
    // Going through real JSON text proves that the wire form survives the connection, and the date
    // at 0 that a falsy time is not lost.
    expect(fromEJSON(JSON.parse(JSON.stringify(wire)))).toEqual(value);
  });

  it("leaves out undefined members and keeps records that only look like dates", () => {
    expect(toEJSON({ a: undefined, b: 1 })).toEqual({ b: 1 });
    // A date record has $date as its only key and a number in it; failing either test leaves the
    // record as it was.
    expect(fromEJSON({ $date: 1, other: 2 })).toEqual({ $date: 1, other: 2 });
    expect(fromEJSON({ $date: "1" })).toEqual({ $date: "1" });
  });
});
