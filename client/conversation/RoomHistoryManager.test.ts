/*
 * Exercises paging back through a room's messages, fetching the newest page, and clearing a room.
 * The kit's connection records each call, the test hands in the answer itself, and then the local
 * store and the paging flags are checked. Paging state is kept per room in the module and outlives
 * a test, so each test takes a new room id; the message store is emptied after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const kit = await vi.hoisted(async () => (await import("./conversation.testkit")).createKit());
vi.mock("../shell/server", () => kit.server);

import { autorun } from "../platform/uiState";
import type { ChatMessageDoc } from "../records";
import { ChatMessage } from "./collections";
import { RoomHistoryManager as rhm } from "./RoomHistoryManager";

const NOW = new Date("2026-03-01T10:00:00Z");

/**
 * Ids and stamps rise together: `page(rid, 50, 100)` runs from `rid-100` at 100 ms to `rid-149` at
 * 149 ms, so the first entry is the oldest.
 */
function page(rid: string, count: number, from = 0): ChatMessageDoc[] {
  return Array.from({ length: count }, (_, i) => ({
    _id: `${rid}-${from + i}`,
    rid,
    ts: new Date(from + i),
  }));
}

const historyCalls = () => kit.conn.callsTo("loadHistory").map((c) => c.args);

let room = 0;
let rid = "";
beforeEach(() => {
  // The clock is held at NOW because an empty room is asked for from the current time, and the
  // tests compare that argument exactly.
  vi.useFakeTimers({ now: NOW });
  kit.conn.calls = [];
  rid = `room-${++room}`;
});
afterEach(() => {
  vi.useRealTimers();
  ChatMessage.remove(() => true);
});

describe("RoomHistoryManager.getMore", () => {
  it("asks from now for an empty room; a full page keeps hasMore, and the next asks from the oldest", () => {
    rhm.getMore(rid);
    expect(rhm.isLoading(rid)).toBe(true);
    expect(historyCalls()).toEqual([[rid, NOW, 50, undefined]]);
    kit.conn.answer("loadHistory", undefined, { messages: page(rid, 50, 100) });
    expect(ChatMessage.count({ rid })).toBe(50);
    expect([rhm.hasMore(rid), rhm.isLoading(rid)]).toEqual([true, false]);
    rhm.getMore(rid);
    // The oldest of the 50 stored messages is stamped 100 ms, so the second question starts there.
    expect(historyCalls()[1]).toEqual([rid, new Date(100), 50, undefined]);
  });

  // An answer shorter than the limit of 50 marks the end of the history; 49 is the largest such
  // count and 0 the smallest.
  it.each([49, 0])("an answer of %i messages ends the paging: no further call", (count) => {
    rhm.getMore(rid);
    kit.conn.answer("loadHistory", undefined, { messages: page(rid, count) });
    expect(rhm.hasMore(rid)).toBe(false);
    rhm.getMore(rid);
    expect(historyCalls()).toHaveLength(1);
    // The second `getMore` has to return before it raises isLoading, since no answer would come to
    // lower it again.
    expect(rhm.isLoading(rid)).toBe(false);
  });

  // A failed answer leaves the count of loaded messages at 0, which is what `getMoreIfIsEmpty`
  // looks at. hasMore has to stay true as well, or `getMore` would return without asking.
  it.each([
    ["an error", new Error("down"), undefined],
    ["no message list", undefined, { other: 1 }],
  ])("after %s nothing is written and the state stays; getMoreIfIsEmpty asks again", (_l, error, result) => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    rhm.getMoreIfIsEmpty(rid);
    kit.conn.answer("loadHistory", error, result);
    expect(log).toHaveBeenCalledTimes(1);
    expect([rhm.hasMore(rid), rhm.isLoading(rid)]).toEqual([true, false]);
    expect(ChatMessage.count({ rid })).toBe(0);
    rhm.getMoreIfIsEmpty(rid);
    expect(historyCalls()).toHaveLength(2);
    log.mockRestore();
  });

  it("getMoreIfIsEmpty does nothing once an answer brought a message", () => {
    rhm.getMoreIfIsEmpty(rid);
    kit.conn.answer("loadHistory", undefined, { messages: page(rid, 50) });
    // After a full page hasMore is still true, so it is the loaded count of 50 that stops this
    // second question.
    rhm.getMoreIfIsEmpty(rid);
    expect(historyCalls()).toHaveLength(1);
  });

  it("replaces a pending copy with the server's copy whole, at once", () => {
    ChatMessage.insert({ _id: "p1", rid, msg: "hi", ts: new Date(5000), temp: true, error: true });
    rhm.getMore(rid);
    // A pending copy counts as a local message, so its stamp is the point asked from.
    expect(historyCalls()[0][1]).toEqual(new Date(5000));
    const server = { _id: "p1", rid, msg: "hi", ts: new Date(4000), u: { _id: "v", username: "guest" } };
    kit.conn.answer("loadHistory", undefined, { messages: [server] });
    // Neither `temp` nor `error` survives here, unlike the merge in `loadNewest`, which keeps
    // members that the answer lacks.
    expect(ChatMessage.get("p1")).toEqual(server);
  });

  it("does not make a watcher that calls it depend on hasMore", () => {
    let runs = 0;
    const w = autorun(() => {
      runs++;
      // `getMore` peeks at hasMore and searches the store untracked. With a tracked read, the
      // short answer below would set hasMore to false and run this watcher a second time.
      rhm.getMore(rid);
    });
    kit.conn.answer("loadHistory", undefined, { messages: page(rid, 3) });
    expect(runs).toBe(1);
    w.stop();
  });
});

describe("RoomHistoryManager.loadNewest", () => {
  it("writes the newest page by id, confirming pending copies and keeping local fields, paging untouched", () => {
    // Puts the server's clock 3000 ms ahead: `loadNewest` asks from the server's time, while
    // `getMore` falls back on the local one.
    kit.offset.value = 3000;
    ChatMessage.insert({
      _id: "p1",
      rid,
      msg: "hi",
      ts: new Date(5000),
      temp: true,
      imageBytes: "data:image/png;base64,AA",
    });
    rhm.loadNewest(rid);
    expect(historyCalls()).toEqual([[rid, new Date(NOW.getTime() + 3000), 50, undefined]]);
    const confirmed = { _id: "p1", rid, msg: "hi", ts: new Date(4000) };
    const relayed = { _id: "a1", rid, msg: "answer", ts: new Date(4500) };
    kit.conn.answer("loadHistory", undefined, { messages: [confirmed, relayed] });
    // The server's stamp replaces the local 5000 ms, and the image bytes stay because the answer
    // has no such member.
    expect(ChatMessage.get("p1")).toEqual({
      ...confirmed,
      temp: false,
      imageBytes: "data:image/png;base64,AA",
    });
    expect(ChatMessage.get("a1")).toEqual(relayed);
    // The page does not count as paged history: the first page is still asked for.
    expect(rhm.hasMore(rid)).toBe(true);
    rhm.getMoreIfIsEmpty(rid);
    expect(historyCalls()).toHaveLength(2);
    // The kit is shared by the tests here, so the offset must not stay set.
    kit.offset.value = undefined;
  });
});

describe("RoomHistoryManager.clear", () => {
  it("removes the room's messages at once and starts its paging again", () => {
    ChatMessage.insert({ _id: "other", rid: "elsewhere" });
    rhm.getMore(rid);
    // Ten messages are fewer than 50, so this ends the paging. `clear` must both raise hasMore and
    // zero the loaded count, or the last question below would not be sent.
    kit.conn.answer("loadHistory", undefined, { messages: page(rid, 10) });
    ChatMessage.insert({ _id: "pending", rid, temp: true, ts: new Date(1) });
    rhm.clear(rid);
    expect(ChatMessage.count({ rid })).toBe(0);
    expect(ChatMessage.has("other")).toBe(true);
    expect(rhm.hasMore(rid)).toBe(true);
    rhm.getMoreIfIsEmpty(rid);
    expect(historyCalls()[1]).toEqual([rid, NOW, 50, undefined]);
  });
});
