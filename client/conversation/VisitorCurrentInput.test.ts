/*
 * Checks which typed texts are sent to the server and when the room's state is asked for. Text
 * goes out only after an answer has said that the room is open; until then a change can at most
 * raise that question. Each test gets a new kit and a new module, types through `type`, hands in
 * the answers itself and compares the calls recorded on the connection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Kit } from "./conversation.testkit";

type Module = typeof import("./VisitorCurrentInput");

let kit: Kit;
let vci: Module["VisitorCurrentInput"];

// Each test loads the module afresh: its 2000 ms limit counts from the load.
beforeEach(async () => {
  vi.useFakeTimers();
  vi.resetModules();
  const made = (await import("./conversation.testkit")).createKit();
  kit = made;
  // `doMock` is not hoisted and affects later imports only, so both mocks must be in place before
  // the module is loaded.
  vi.doMock("../shell/server", () => made.server);
  vi.doMock("../shell/identity/visitor", () => made.visitorModule);
  vci = (await import("./VisitorCurrentInput")).VisitorCurrentInput;
  // Imported only for what its loading does; the test of `visitorHideRoom` makes that call on the
  // same kit.
  await import("./simulations/visitorHideRoom");
  kit.room.value = "room-1";
});
afterEach(() => {
  vi.useRealTimers();
});

const type = (text: string) => vci.onChange({ currentTarget: { value: text } as unknown as EventTarget });
const calls = () => kit.conn.calls.map((c) => [c.name, ...c.args]);

/**
 * Brings a room to the open state: the wait lets the first change ask, and the answer says `state:
 * true`. The recorded calls are then dropped, so a test sees only its own.
 */
function openRoom(rid = "room-1"): void {
  vi.advanceTimersByTime(2000);
  type(`open ${rid}`);
  kit.conn.answer("getCurrentRoomState", undefined, { rid, state: true });
  kit.conn.calls = [];
}

describe("VisitorCurrentInput", () => {
  it("asks nothing within 2000 ms of the load, then asks once and does not send the asking text", () => {
    vi.advanceTimersByTime(1999);
    type("a");
    expect(calls()).toEqual([]);
    // The limit is inclusive: at 1999 ms nothing is asked, at exactly 2000 ms the next change
    // asks.
    vi.advanceTimersByTime(1);
    type("ab");
    type("abc");
    expect(calls()).toEqual([["getCurrentRoomState", "room-1"]]);
    kit.conn.answer("getCurrentRoomState", undefined, { rid: "room-1", state: true });
    expect(kit.conn.callsTo("visitorCurrentInput")).toEqual([]);
    type("abcd");
    expect(calls()).toEqual([
      ["getCurrentRoomState", "room-1"],
      ["visitorCurrentInput", "room-1", "abcd"],
    ]);
  });

  it("without a room id sends and asks nothing, but remembers the text", () => {
    kit.room.value = undefined;
    vi.advanceTimersByTime(5000);
    type("x");
    kit.room.value = "room-1";
    // Time and room would now allow a question, but the same "x" is no change and so does nothing.
    type("x");
    expect(calls()).toEqual([]);
  });

  it("in an open room sends each changed text once, the empty text included", () => {
    openRoom();
    // A text is compared with the one just before it, not with all earlier ones: the second "a" is
    // dropped, the "a" after "ab" goes out again, and six inputs make four calls.
    for (const t of ["a", "a", "ab", "a", "", ""]) type(t);
    expect(calls()).toEqual([
      ["visitorCurrentInput", "room-1", "a"],
      ["visitorCurrentInput", "room-1", "ab"],
      ["visitorCurrentInput", "room-1", "a"],
      ["visitorCurrentInput", "room-1", ""],
    ]);
  });

  it.each([
    ["state false", { rid: "room-1", state: false }],
    ["no state", { rid: "room-1" }],
    ["no record", undefined],
  ])("after an answer with %s asks again only 2000 ms after the question", (_label, answer) => {
    vi.advanceTimersByTime(2000);
    type("a");
    kit.conn.answer("getCurrentRoomState", undefined, answer);
    // The question was asked at 2000 ms, so "b" at 3999 ms is too early and "c" at 4000 ms asks
    // again.
    vi.advanceTimersByTime(1999);
    type("b");
    expect(kit.conn.callsTo("getCurrentRoomState")).toHaveLength(1);
    vi.advanceTimersByTime(1);
    type("c");
    expect(kit.conn.callsTo("getCurrentRoomState")).toHaveLength(2);
    expect(kit.conn.callsTo("visitorCurrentInput")).toEqual([]);
  });

  it("asks one question at a time", () => {
    vi.advanceTimersByTime(2000);
    type("a");
    // This is well past the 2000 ms limit, so only the unanswered question holds the next one
    // back.
    vi.advanceTimersByTime(5000);
    type("b");
    expect(kit.conn.callsTo("getCurrentRoomState")).toHaveLength(1);
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    // An error also ends the open question, so the next change may ask again.
    kit.conn.answer("getCurrentRoomState", new Error("down"));
    expect(log).toHaveBeenCalledTimes(1);
    type("c");
    expect(kit.conn.callsTo("getCurrentRoomState")).toHaveLength(2);
    log.mockRestore();
  });

  it("forgets the room's state when visitorHideRoom is called for it", () => {
    openRoom();
    kit.conn.call("visitorHideRoom", "room-1", "client", () => {});
    // Makes the question from `openRoom` 2000 ms old, so a new one is allowed. Had the open state
    // been kept, "after" would be sent as input instead.
    vi.advanceTimersByTime(2000);
    type("after");
    expect(calls()).toEqual([
      ["visitorHideRoom", "room-1", "client"],
      ["getCurrentRoomState", "room-1"],
    ]);
  });
});
