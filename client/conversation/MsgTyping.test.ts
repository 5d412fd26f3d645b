/*
 * Drives typing notices through the kit's connection: the visitor's stop notices going out, and
 * other users' notices filling and emptying a room's list of names. The module attaches its
 * listeners from a watcher that starts when it loads, and its lists and listeners live on across
 * the tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Hoisted above the imports, because the mock factories need `kit` while the imports are being
 * resolved.
 */
const kit = await vi.hoisted(async () => {
  const k = (await import("./conversation.testkit")).createKit();
  k.room.value = "room-1";
  return k;
});
vi.mock("../shell/server", () => kit.server);
vi.mock("../shell/identity/visitor", () => kit.visitorModule);

import { autorun } from "../platform/uiState";
import { MsgTyping, TYPING_EXPIRY_MS } from "./MsgTyping";
import { typingStream } from "./streams";

beforeEach(() => {
  vi.useFakeTimers();
  kit.login("visitor-user", "guest-1");
});
afterEach(() => {
  // Pending expiries have to run before the real timers return, or a name still listed would show
  // up in the next test.
  vi.runAllTimers();
  vi.useRealTimers();
});

describe("MsgTyping.stop", () => {
  it("emits a stop notice with the visitor's user name, held until the stream is ready", () => {
    MsgTyping.stop("room-1");
    kit.conn.setUserId(null);
    MsgTyping.stop("room-2");
    expect(kit.conn.callsTo("stream-typing")).toEqual([]);
    kit.conn.streamReady("typing", "sub-t");
    expect(kit.conn.callsTo("stream-typing").map((c) => c.args)).toEqual([
      ["sub-t", ["typing", { room: "room-1", username: "guest-1", stop: true }]],
      ["sub-t", ["typing", { room: "room-2", stop: true }]],
    ]);
  });
});

describe("typing listener", () => {
  it("listens once per room id the visitor comes to have", () => {
    expect(typingStream.listenerCount("room-1")).toBe(1);
    kit.room.value = "room-3";
    // Coming back runs the watcher again, but `listen` remembers the ids it has attached. A second
    // listener would handle each notice twice.
    kit.room.value = "room-1";
    expect(typingStream.listenerCount("room-1")).toBe(1);
    expect(typingStream.listenerCount("room-3")).toBe(1);
  });

  it("holds another user's start notice for 15000 ms; a stop notice removes it at once", () => {
    const seen: string[][] = [];
    const w = autorun(() => {
      seen.push(MsgTyping.get("room-1"));
    });
    kit.conn.streamEvent("typing", "room-1", { username: "agent-a", start: true });
    kit.conn.streamEvent("typing", "room-1", { username: "agent-b", start: true });
    expect(MsgTyping.get("room-1")).toEqual(["agent-a", "agent-b"]);
    kit.conn.streamEvent("typing", "room-1", { username: "agent-b", stop: true });
    vi.advanceTimersByTime(TYPING_EXPIRY_MS - 1);
    expect(MsgTyping.get("room-1")).toEqual(["agent-a"]);
    // Both start timers are due at 15000 ms. The one for agent-b finds its name already gone and
    // writes nothing, so `seen` ends with a single empty list.
    vi.advanceTimersByTime(1);
    expect(MsgTyping.get("room-1")).toEqual([]);
    expect(seen).toEqual([[], ["agent-a"], ["agent-a", "agent-b"], ["agent-a"], []]);
    w.stop();
  });

  it.each([
    ["the visitor's own name", { username: "guest-1", start: true }],
    ["no record", undefined],
  ])("ignores a notice with %s", (_label, notice) => {
    kit.conn.streamEvent("typing", "room-1", notice);
    expect(MsgTyping.get("room-1")).toEqual([]);
  });

  it("ignores a notice without a user name while the visitor's own name is absent too", () => {
    // Both names are now undefined and so equal; a name that is not a string is dropped in any
    // case.
    kit.conn.setUserId(null);
    kit.conn.streamEvent("typing", "room-1", { start: true });
    expect(MsgTyping.get("room-1")).toEqual([]);
  });
});
