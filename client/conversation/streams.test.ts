/*
 * Checks how a Stream frames its traffic on a fake connection. The tests feed subscription and
 * event records in as the server would, then read the calls the stream made or the arguments its
 * listeners got. Most of the cases turn on order: an emit goes out only under a live subscription
 * id, so what is emitted before that id arrives, or while the line is down, has to wait and leave
 * in sequence.
 */
import { describe, expect, it, vi } from "vitest";

/**
 * Hoisted because streams.ts opens its three streams as soon as it is imported; the fake server
 * must exist by then.
 */
const kit = await vi.hoisted(async () => (await import("./conversation.testkit")).createKit());
vi.mock("../shell/server", () => kit.server);

import { FakeConnection } from "./conversation.testkit";
import { msgStream, notifyStream, Stream, type StreamEventContext, typingStream } from "./streams";

/**
 * A connection of its own for each test keeps its calls apart from those of the three streams
 * opened at load on `kit.conn`.
 */
function fresh() {
  const conn = new FakeConnection();
  return { conn, stream: new Stream("typing", conn) };
}

describe("Stream framing", () => {
  it("opens the three streams at load with their subscriptions", () => {
    expect([msgStream.name, notifyStream.name, typingStream.name]).toEqual([
      "messages",
      "notify-room",
      "typing",
    ]);
    expect(kit.conn.subscriptions).toEqual(["stream-messages", "stream-notify-room", "stream-typing"]);
  });

  it("holds emits until the subscription record arrives, then sends them in order", () => {
    const { conn, stream } = fresh();
    stream.emit("typing", { room: "r", stop: true });
    stream.emit("other", 1, 2);
    expect(conn.calls).toEqual([]);
    conn.streamReady("typing", "sub-1");
    stream.emit("late");
    expect(conn.calls.map((c) => [c.name, ...c.args])).toEqual([
      ["stream-typing", "sub-1", ["typing", { room: "r", stop: true }]],
      ["stream-typing", "sub-1", ["other", 1, 2]],
      ["stream-typing", "sub-1", ["late"]],
    ]);
  });

  it("uses the id of a later subscription record", () => {
    const { conn, stream } = fresh();
    conn.streamReady("typing", "sub-1");
    conn.streamReady("typing", "sub-2");
    stream.emit("e");
    expect(conn.calls[0].args[0]).toBe("sub-2");
  });

  it("calls the event's listeners with its arguments and the sender as context", () => {
    const { conn, stream } = fresh();
    const seen: unknown[] = [];
    stream.on("room-1", function (this: StreamEventContext, a: unknown, b: unknown) {
      seen.push([a, b, this.subscriptionId, this.userId]);
    });
    // The call passes no sender, so "other" and "agent" below are the fake's own defaults.
    conn.streamEvent("typing", "room-1", { username: "x" }, 7);
    conn.streamEvent("typing", "room-2", "nobody listens");
    expect(seen).toEqual([[{ username: "x" }, 7, "other", "agent"]]);
  });

  it("acts on added records only, and keeps no event record once delivered", () => {
    const { conn, stream } = fresh();
    const listener = vi.fn();
    stream.on("e", listener);
    const records = conn.collection("stream-typing");
    conn.streamReady("typing", "sub-1");
    conn.streamRecord("typing", { args: ["e", 1] }, "rec-1");
    conn.streamRecord("typing", { args: ["nobody", 1] }, "rec-2");
    records.changed("rec-1", { args: ["e", 2] });
    records.removed("rec-1");
    expect(listener.mock.calls).toEqual([[1]]);
    // rec-2 is gone too, although nobody listened to it: the stream removes a record after
    // handling it, delivered or not. The subscription's own record stays.
    expect(records.find().map((r) => r._id)).toEqual(["sub-1"]);
  });

  it("after a reconnection, emits with the renewed subscription's id, never the dead one", () => {
    const { conn, stream } = fresh();
    const renewed = vi.fn();
    stream.onRenewed(renewed);
    conn.streamReady("typing", "sub-1");
    expect(renewed).not.toHaveBeenCalled();
    stream.emit("before");
    conn.lose();
    // Held because the status is down, though the old id is still set. The next emit is held for
    // the other reason: the line is back, but the reconnection has cleared the id.
    stream.emit("while down");
    conn.regain();
    stream.emit("before renewal");
    expect(conn.calls.map((c) => c.args)).toEqual([["sub-1", ["before"]]]);
    conn.streamReady("typing", "sub-2");
    expect(renewed).toHaveBeenCalledTimes(1);
    // The emit that the lost socket left unanswered goes out again first, then the held ones in order.
    expect(conn.calls.slice(1).map((c) => c.args)).toEqual([
      ["sub-2", ["before"]],
      ["sub-2", ["while down"]],
      ["sub-2", ["before renewal"]],
    ]);
    // The connection must not repeat these calls itself, since a repeat would carry the dead
    // "sub-1"; the stream resends with the new id.
    expect(conn.calls.every((c) => c.noResend)).toBe(true);
  });

  it("stops calling a detached listener; a failing listener does not keep the event from others", () => {
    const { conn, stream } = fresh();
    const bad = vi.fn(() => {
      throw new Error("boom");
    });
    const good = vi.fn();
    stream.on("e", bad);
    stream.on("e", good);
    conn.streamEvent("typing", "e", 1);
    stream.off("e", bad);
    conn.streamEvent("typing", "e", 2);
    expect(bad).toHaveBeenCalledTimes(1);
    expect(good.mock.calls).toEqual([[1], [2]]);
    expect(stream.listenerCount("e")).toBe(1);
  });
});
