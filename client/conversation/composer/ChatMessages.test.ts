/*
 * Drives the composer's send path against a fake connection: text in a textarea goes through
 * `ChatMessages`, the resulting calls gather in `kit.conn.calls`, and the tests answer them by
 * hand to choose what follows. Server, config, visitor and login come from the shared kit, while
 * the local message store, its task queue and the UI state are the real modules. Time is faked,
 * because sending leaves by a 0 ms timer and local writes go through a queue that runs one task
 * per 100 ms. The kit and the stores outlive a single test, so `afterEach` must put back whatever
 * a test changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * The `vi.mock` factories below are hoisted above the imports and read `kit`, so it has to be made
 * inside `vi.hoisted`; an ordinary constant would not exist yet when the first mocked module
 * loads.
 */
const kit = await vi.hoisted(async () => (await import("../conversation.testkit")).createKit());
vi.mock("../../shell/server", () => kit.server);
vi.mock("../../config", () => kit.config);
vi.mock("../../shell/identity/visitor", () => kit.visitorModule);
vi.mock("../../shell/errorBar", () => kit.errorBar);
vi.mock("../../shell/host/outerAgent", () => kit.outerAgentModule);
vi.mock("../../shell/identity/loginer", () => kit.loginerModule);
vi.mock("../../platform/router", () => kit.router);
vi.mock("../../platform/phoneShell", () => kit.phoneShell);

import { Connection } from "../../platform/connection";
import type { CallCallback, CallOptions } from "../../platform/connectionCalls";
import { FakeSocket } from "../../platform/ddpTestSocket";
import { storage } from "../../platform/storage";
import { uiState } from "../../platform/uiState";
import type { ChatMessageDoc } from "../../records";
import { ChatMessage } from "../collections";
import { onRoomMessage } from "../roomListeners";
import { notifyStream } from "../streams";
import { ChatMessages } from "./ChatMessages";
import { completeUsername } from "./keys";

const NOW = new Date("2026-05-01T08:00:00Z").getTime();
const { showError } = kit.errorBar;
const { outerAgent } = kit.outerAgentModule;
/**
 * The author that local copies are expected to carry. The typing notice names the visitor
 * differently, as `guest-1`.
 */
const VISITOR = { _id: "visitor-user", username: "visitor", name: "visitor" };
const CARD: ChatMessageDoc = {
  type: "merchandise",
  msg: "Shoe",
  data: { title: "Shoe", url: "u" },
} as ChatMessageDoc;

kit.conn.streamReady("typing", "sub-t");

/**
 * `callStep` passes a fresh spread of its record to each call, so an entry here keeps the room it
 * was sent with even after the record itself moves to another room for a resend.
 */
const sent = () => kit.conn.callsTo("sendMessageLivechat").map((c) => c.args[0] as ChatMessageDoc);
const stopNotices = () => kit.conn.callsTo("stream-typing").map((c) => (c.args[1] as unknown[])[1]);
const answerSend = (error: unknown, result?: unknown) =>
  kit.conn.answer("sendMessageLivechat", error, result);
/**
 * `callStep` writes `_id` and `rid` into the record it is given, so the shared constant is copied
 * for each use; otherwise one test's id would show up in the next.
 */
const card = () => outerAgent.cacheUniqueSystemMessage({ ...CARD });

function box(text: string): HTMLTextAreaElement {
  const el = document.createElement("textarea");
  el.value = text;
  return el;
}

/** Sends a text and lets the 0 ms timer pass, so the call has left. */
function sendText(text: string, rid = "room-1"): HTMLTextAreaElement {
  const b = box(text);
  new ChatMessages().send(rid, b);
  vi.advanceTimersByTime(0);
  return b;
}

// With a room and a logged-in user in place, `send` dispatches directly and answers can be matched
// against `room-1`. Tests of the login path take the user away again themselves.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  kit.settings.value = { clientType: "webchat" };
  kit.room.value = "room-1";
  kit.login();
});
afterEach(() => {
  // Draining comes first and still on the fake clock: waiting queue tasks and delayed sends can
  // add calls and local records, which the lines below then remove. After the switch to real
  // timers they could no longer be run from here.
  vi.runAllTimers();
  vi.useRealTimers();
  vi.clearAllMocks();
  kit.conn.calls = [];
  kit.conn.collection("users").remove(() => true);
  ChatMessage.remove(() => true);
  // Taking the cached card empties the cache; a card left by one test would otherwise go ahead of
  // the next test's first message.
  outerAgent.recoverUniqueSystemMessage();
  uiState.reset();
  storage.remove("_3partywebsite");
  Object.assign(kit.host, { app: false, platform: "browser" });
  delete kit.publicSettings.tandeloAppKey;
  kit.synced.value = false;
  kit.offset.value = undefined;
});

describe("send", () => {
  it("keeps a blank text in the box and sends nothing", () => {
    const b = sendText("  \n\t \n");
    expect(b.value).toBe("  \n\t \n");
    expect(kit.conn.calls).toEqual([]);
  });

  it("empties the box at once and sends the untrimmed text after a 0 ms timer", () => {
    storage.set("_3partywebsite", "shop.example");
    const b = box("  hello  ");
    new ChatMessages().send("room-1", b);
    expect(b.value).toBe("");
    // `send` returns with the call still behind the 0 ms timer of `sendStep`, while the box is
    // already empty.
    expect(sent()).toEqual([]);
    vi.advanceTimersByTime(0);
    const [record] = sent();
    expect(record).toEqual({
      _id: record._id,
      rid: "room-1",
      msg: "  hello  ",
      token: "token-1",
      clientType: "webchat",
      fromWebSite: "shop.example",
    });
    expect(record._id).toMatch(/^[A-Za-z0-9]{17}$/);
    // The stop notice is sent by `dispatch` itself, so it leaves before the message does.
    expect(stopNotices()).toEqual([{ room: "room-1", username: "guest-1", stop: true }]);
  });

  it("stores the pending copy one queue period after the call, marks hasSendMsg", () => {
    sendText("hi");
    const id = sent()[0]._id;
    expect(uiState.peek("hasSendMsg")).toBe(true);
    vi.advanceTimersByTime(99);
    expect(ChatMessage.has(id)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(ChatMessage.get(id)).toMatchObject({ msg: "hi", temp: true, u: VISITOR, ts: new Date(NOW) });
  });

  // Both writes share one queue. At 100 ms the pending copy is stored with `temp: true`; at 200 ms
  // the echo is merged into it, which brings the server's time `NOW + 7` and `temp: false` and
  // keeps the author that the echo lacks. In the reverse order the pending copy would come after
  // its own confirmation.
  it("queues the pending copy before the echo that confirms it, even when the echo comes at once", () => {
    sendText("hi");
    const id = sent()[0]._id;
    onRoomMessage({ _id: id, rid: "room-1", msg: "hi", userId: "visitor-user", ts: new Date(NOW + 7) });
    vi.advanceTimersByTime(100);
    expect(ChatMessage.get(id)?.temp).toBe(true);
    vi.advanceTimersByTime(100);
    expect(ChatMessage.get(id)).toMatchObject({ temp: false, ts: new Date(NOW + 7), u: VISITOR });
    expect(outerAgent.noticeNewMsg).not.toHaveBeenCalled();
  });

  // The queued write looks for the id when it runs, not when it is queued. A record found there
  // stays exactly as it is, without a `temp` mark and with its own time stamp.
  it("does not store the pending copy over a record that a history page stored first", () => {
    sendText("hi");
    const id = sent()[0]._id;
    ChatMessage.replace({ _id: id, rid: "room-1", msg: "hi", ts: new Date(1) });
    vi.advanceTimersByTime(100);
    expect(ChatMessage.get(id)).toEqual({ _id: id, rid: "room-1", msg: "hi", ts: new Date(1) });
  });

  // Without a user the text goes to `loginer.send`, and `dispatch` runs only after the login. Even
  // the stop notice waits, so the call list stays empty, though the box is cleared at once.
  it("waits for the guest login before anything is sent", () => {
    kit.conn.setUserId(null);
    const b = sendText("early");
    expect(b.value).toBe("");
    vi.advanceTimersByTime(1000);
    expect(kit.conn.calls).toEqual([]);
    kit.login();
    vi.advanceTimersByTime(0);
    expect(sent().map((r) => [r.msg, r.rid])).toEqual([["early", "room-1"]]);
  });

  // `beforeEach` has set a user id, so the id alone would let the text through;
  // `accounts.resuming()` is what holds it back.
  it("holds a text while the stored login resumes, even with the stored user counted in", () => {
    kit.resuming.value = true;
    sendText("during resume");
    expect(sent()).toEqual([]);
    kit.resuming.value = false;
    kit.login();
    vi.advanceTimersByTime(0);
    expect(sent().map((r) => r.msg)).toEqual(["during resume"]);
  });

  // `send` fixes the id before the login, so the failed copy and the later message share it. After
  // the login, `dispatch` first queues the removal of the failed copy and the call then queues the
  // pending one: two tasks, hence the 200 ms. Without the removal the failed copy would already
  // hold the id.
  it("keeps a text as a failed copy when the guest login fails; a later login sends that same copy", () => {
    kit.conn.setUserId(null);
    const b = sendText("lost?");
    kit.failLogin();
    vi.advanceTimersByTime(100);
    const [copy] = ChatMessage.find({ msg: "lost?" });
    expect(b.value).toBe("");
    expect(copy).toMatchObject({ rid: "room-1", temp: true, error: true });
    kit.login();
    vi.advanceTimersByTime(0);
    expect(sent().map((r) => [r._id, r.msg])).toEqual([[copy._id, "lost?"]]);
    vi.advanceTimersByTime(200);
    expect(ChatMessage.find({ msg: "lost?" })).toMatchObject([{ _id: copy._id, temp: true }]);
    expect(ChatMessage.get(copy._id)?.error).toBeUndefined();
  });

  // An empty room id makes `send` ask the visitor for a room with `getRoom(true)`, which creates
  // one; `callStep` then finds that same room, so the record and the visitor agree.
  it("makes the visitor's room when the caller passed none", () => {
    kit.room.value = undefined;
    sendText("first", "");
    expect(kit.room.value).toMatch(/^[A-Za-z0-9]{17}$/);
    expect(sent()[0].rid).toBe(kit.room.value);
  });

  it("in the app host sends the device platform and the app key", () => {
    Object.assign(kit.host, { app: true, platform: "Android" });
    kit.publicSettings.tandeloAppKey = "app-key";
    sendText("hi");
    expect(sent()[0]).toMatchObject({ clientType: "Android", fromAppKey: "app-key" });
  });
});

describe("slash commands", () => {
  // `dispatch` returns from the slash branch before it adds the app key, so the record has no
  // `fromAppKey` even in the app host with a key set. No callback is passed, and the 500 ms leave
  // the local queue time for five tasks, none of which stores a message.
  it("calls slashCommand with the command, its parameters and the record; stores nothing", () => {
    Object.assign(kit.host, { app: true, platform: "iOS" });
    kit.publicSettings.tandeloAppKey = "app-key";
    sendText("/invite bob");
    vi.advanceTimersByTime(500);
    const [call] = kit.conn.callsTo("slashCommand");
    const msg = (call.args[0] as { msg: ChatMessageDoc }).msg;
    expect(call.args).toEqual([{ cmd: "invite", params: "bob", msg }]);
    expect(msg).toEqual({
      _id: msg._id,
      rid: "room-1",
      msg: "/invite bob",
      token: "token-1",
      clientType: "iOS",
      fromWebSite: null,
    });
    expect(call.callback).toBeUndefined();
    expect(sent()).toEqual([]);
    expect(ChatMessage.count()).toBe(0);
    expect(uiState.peek("hasSendMsg")).toBeUndefined();
    expect(stopNotices()).toHaveLength(1);
  });

  // With no command name right after the slash, `parseSlashCommand` gives nothing to call. The box
  // has been emptied and the typing stopped by then, and the text is not sent as an ordinary
  // message either.
  it.each(["/", "/ hello there"])("drops %j: box emptied, nothing sent but the stop notice", (text) => {
    const b = sendText(text);
    expect(b.value).toBe("");
    expect(kit.conn.calls.map((c) => c.name)).toEqual(["stream-typing"]);
  });
});

describe("keydown", () => {
  // The listener on the parent shows whether the composer stopped the event from bubbling.
  // `cancelable: true` is needed for `defaultPrevented` to report anything, since `preventDefault`
  // has no effect on an event that cannot be cancelled.
  function press(init: KeyboardEventInit, text = "hello", rid = "room-1") {
    const b = box(text);
    const parent = document.createElement("div");
    parent.append(b);
    const reachedParent = vi.fn();
    parent.addEventListener("keydown", reachedParent);
    const composer = new ChatMessages();
    b.addEventListener("keydown", (e) => composer.keydown(rid, e));
    const event = new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init });
    b.dispatchEvent(event);
    return { box: b, prevented: event.defaultPrevented, propagated: reachedParent.mock.calls.length > 0 };
  }

  // Columns are host, platform, tenant settings, shift and whether Enter sends. On a page it takes
  // the client type `webchat` and no shift; in the iOS app any of the tried settings objects will
  // do, but missing settings will not; in the Android app `webchat` sends and `wechat` does not.
  it.each([
    ["page", "browser", { clientType: "webchat" }, false, true],
    ["page", "browser", { clientType: "webchat" }, true, false],
    ["page", "browser", { clientType: "wechat" }, false, false],
    ["page", "browser", { title: "no client type" }, false, false],
    ["page", "browser", undefined, false, false],
    ["app", "iOS", { clientType: "wechat" }, false, true],
    ["app", "iOS", { title: "no client type" }, false, true],
    ["app", "iOS", undefined, false, false],
    ["app", "Android", { clientType: "webchat" }, false, true],
    ["app", "Android", { clientType: "wechat" }, false, false],
  ])(
    "Enter in the %s host on %s with %j, shift %s: sends %s",
    (host, platform, settings, shiftKey, sends) => {
      Object.assign(kit.host, { app: host === "app", platform });
      kit.settings.value = settings;
      const r = press({ keyCode: 13, shiftKey });
      vi.advanceTimersByTime(0);
      // An Enter that does not send must be left wholly alone: not prevented, still bubbling and
      // with the text kept, so that the browser can do its usual thing with the key.
      expect([r.prevented, r.propagated, r.box.value, sent().length]).toEqual(
        sends ? [true, false, "", 1] : [false, true, "hello", 0],
      );
    },
  );

  // The last word is looked up anywhere inside a user name, ignoring case and taking pattern
  // characters literally. For "hello ab", `Zed` does not fit and `xAByz` wins over the later
  // `abc`; for "see a.*", `abc` is passed over because it lacks those literal characters. A
  // trailing space leaves no word to complete. Tab is prevented in each row, even when nothing
  // changes.
  it.each([
    ["hello ab", ["Zed", "xAByz", "abc"], "hello @xAByz "],
    ["ab and ab", ["cab"], "ab and @cab "],
    ["see a.*", ["abc", "na.*me"], "see @na.*me "],
    ["(x]", ["a(x]b"], "@a(x]b "],
    ["hello ", ["hello"], "hello "],
    ["", ["anyone"], ""],
    ["hello zz", ["abc"], "hello zz"],
  ])("Tab on %j with users %j leaves %j", (text, names, expected) => {
    const users = kit.conn.collection("users");
    names.forEach((username, i) => {
      users.added(`u${i}`, { username });
    });
    const r = press({ keyCode: 9 }, text);
    expect([r.box.value, r.prevented, r.propagated]).toEqual([expected, true, false]);
  });

  // The platform decides which modifier counts: the meta key on a Mac, Ctrl on Windows. The
  // message in `room-2` shows that clearing is limited to the room the key was pressed in.
  it.each([
    ["MacIntel", { metaKey: true }, true],
    ["MacIntel", { ctrlKey: true }, false],
    ["Win32", { ctrlKey: true }, true],
    ["Win32", { metaKey: true }, false],
  ])("Shift+K on %s with %j clears the room: %s", (platform, mods, clears) => {
    vi.spyOn(navigator, "platform", "get").mockReturnValue(platform);
    ChatMessage.insert({ _id: "m1", rid: "room-1" });
    ChatMessage.insert({ _id: "m2", rid: "room-2" });
    const r = press({ keyCode: 75, shiftKey: true, ...mods });
    expect([ChatMessage.has("m1"), ChatMessage.has("m2"), r.prevented]).toEqual([!clears, true, false]);
  });
});

describe("the call step", () => {
  // The error text appears at once, but the mark goes through the queue behind the pending copy:
  // 100 ms stores the copy and 200 ms marks it. Marking directly would find no record to update
  // yet.
  it("marks the local copy error and shows the failure on an error; the continuation never runs", () => {
    const done = vi.fn();
    new ChatMessages().sendMessageLivechatData({ _id: "f1", msg: "x" }, done);
    vi.advanceTimersByTime(0);
    answerSend(new Error("refused"));
    expect(showError).toHaveBeenCalledWith("发送消息失败！");
    vi.advanceTimersByTime(100);
    expect(ChatMessage.get("f1")).toMatchObject({ temp: true });
    expect(ChatMessage.get("f1")?.error).toBeUndefined();
    vi.advanceTimersByTime(100);
    expect(ChatMessage.get("f1")).toMatchObject({ temp: true, error: true });
    expect(done).not.toHaveBeenCalled();
  });

  // The continuation depends on the answer's `rid` being the room the record was sent to. An empty
  // answer ends the chain quietly: no continuation, no resend and no error message.
  it("runs the continuation on an answer for the record's room, nothing on an empty answer", () => {
    const done = vi.fn();
    const composer = new ChatMessages();
    composer.sendMessageLivechatData({ _id: "ok", msg: "x" }, done);
    vi.advanceTimersByTime(0);
    answerSend(undefined, { rid: "room-1" });
    expect(done).toHaveBeenCalledTimes(1);
    composer.sendMessageLivechatData({ _id: "empty", msg: "y" }, done);
    vi.advanceTimersByTime(0);
    answerSend(undefined, undefined);
    vi.advanceTimersByTime(5000);
    expect([done.mock.calls.length, sent().length, showError.mock.calls.length]).toEqual([1, 2, 0]);
  });

  // The notice belongs to `dispatch`, which `sendMessageLivechatData` does not pass through. Two
  // calls are expected because the card goes first and the file record follows 1000 ms after its
  // answer.
  it("sends no typing notice for a record of the send step (files, cards)", () => {
    card();
    new ChatMessages().sendMessageLivechatData({ _id: "file-1", s3url: { uri: "x" }, file: {} });
    vi.advanceTimersByTime(0);
    answerSend(undefined, { rid: "room-1" });
    vi.advanceTimersByTime(1000);
    expect(sent()).toHaveLength(2);
    expect(stopNotices()).toEqual([]);
  });

  // The room named in the answer is not adopted; it only shows that `room-1` is no longer valid,
  // and a new random id takes its place. The `hide` listener has to move along with the room.
  it("renews the room on an answer naming another room and resends the same record", () => {
    sendText("hello");
    const first = sent()[0];
    vi.advanceTimersByTime(100);
    answerSend(undefined, { rid: "server-room" });
    const fresh = kit.room.value;
    expect(fresh).not.toBe("room-1");
    expect(fresh).not.toBe("server-room");
    expect(fresh).toMatch(/^[A-Za-z0-9]{17}$/);
    expect(notifyStream.listenerCount("room-1/hide")).toBe(0);
    expect(notifyStream.listenerCount(`${fresh}/hide`)).toBe(1);
    expect(sent()).toHaveLength(1);
    // The resend passes two 0 ms timers, one before `sendStep` and one before `callStep`. The fake
    // clock counts a 0 ms timer set during a tick as 1 ms, so a single millisecond lets both
    // through.
    vi.advanceTimersByTime(1);
    expect(sent()[1]).toEqual({ ...first, rid: fresh });
    answerSend(undefined, { rid: fresh });
    vi.advanceTimersByTime(1000);
    // The resend keeps the record's id, so its second pending copy finds the first one in the
    // store and adds no duplicate.
    expect(ChatMessage.find({ _id: first._id })).toHaveLength(1);
    expect(sent()).toHaveLength(2);
  });

  // Both records left for `room-1`. The first answer finds that room still current and renews it;
  // the second finds another room current and joins it. Without that comparison each answer would
  // make its own room and split the conversation.
  it("renews once for two records in flight: the second joins the renewed room", () => {
    sendText("one");
    sendText("two");
    const [one, two] = kit.conn.callsTo("sendMessageLivechat");
    one.callback?.(undefined, { rid: "server-room" });
    const fresh = kit.room.value;
    two.callback?.(undefined, { rid: "server-room" });
    vi.advanceTimersByTime(1);
    expect(kit.visitorModule.visitor.setRoom).toHaveBeenCalledTimes(1);
    expect(sent().map((r) => [r.msg, r.rid])).toEqual([
      ["one", "room-1"],
      ["two", "room-1"],
      ["one", fresh],
      ["two", fresh],
    ]);
  });

  // A resend goes back through `sendStep`, not straight to `callStep`, so it looks for a cached
  // card again and then waits out the card's answer and the 1000 ms.
  it("lets a product card cached meanwhile go first on the resend", () => {
    sendText("hello");
    answerSend(undefined, { rid: "server-room" });
    card();
    vi.advanceTimersByTime(1);
    expect(sent().map((r) => r.type ?? r.msg)).toEqual(["hello", "merchandise"]);
    answerSend(undefined, { rid: kit.room.value });
    vi.advanceTimersByTime(1000);
    expect(sent().map((r) => r.type ?? r.msg)).toEqual(["hello", "merchandise", "hello"]);
  });
});

describe("product card", () => {
  it("goes first with its own id; the text follows 1000 ms after the card's answer", () => {
    card();
    sendText("about this");
    const [sentCard] = sent();
    expect(sentCard).toMatchObject({ ...CARD, rid: "room-1" });
    expect(sentCard._id).toMatch(/^[A-Za-z0-9]{17}$/);
    // Three seconds without an answer release nothing: the 1000 ms are counted from the card's
    // answer, not from its sending.
    vi.advanceTimersByTime(3000);
    expect(sent()).toHaveLength(1);
    answerSend(undefined, { rid: "room-1" });
    vi.advanceTimersByTime(999);
    expect(sent()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sent().map((r) => r.msg)).toEqual(["Shoe", "about this"]);
  });

  // The first text took the card out of the cache, so the second finds none and leaves after its 0
  // ms timer while the first is still waiting out its 1000 ms. Order of typing is not kept in this
  // case.
  it("lets a text sent while another waits behind the card go first", () => {
    card();
    sendText("first");
    answerSend(undefined, { rid: "room-1" });
    sendText("second");
    vi.advanceTimersByTime(1000);
    expect(sent().map((r) => r.msg)).toEqual(["Shoe", "second", "first"]);
  });

  // Both outcomes run the card's `unsent` step, which stores the waiting text as a failed copy.
  // Only a real error also marks the card's own copy and shows the message, which is what the last
  // column says.
  it.each([
    ["fails", new Error("refused"), undefined, true],
    ["answers nothing", undefined, undefined, false],
  ])(
    "when the card's call %s the text is kept locally, marked error, never sent",
    (_l, error, result, shown) => {
      card();
      sendText("words");
      const cardId = sent()[0]._id;
      answerSend(error, result);
      vi.advanceTimersByTime(5000);
      expect(sent()).toHaveLength(1);
      expect(showError.mock.calls).toEqual(shown ? [["发送消息失败！"]] : []);
      expect(ChatMessage.get(cardId)).toMatchObject({ type: "merchandise", temp: true });
      expect(ChatMessage.get(cardId)?.error).toBe(shown ? true : undefined);
      const [text] = ChatMessage.find((d) => d.msg === "words");
      expect(text).toMatchObject({ rid: "room-1", u: VISITOR, temp: true, error: true });
      expect(text.ts).toBeInstanceOf(Date);
    },
  );

  const selfReferring = () => {
    const value: Record<string, unknown> = { name: "鞋" };
    value.self = value;
    return value;
  };
  // Built by a loop from the inside out, so that only the encoding, and not the making of the
  // value, has to cope with the depth.
  const nested10000 = () => {
    let value: unknown = "鞋";
    for (let i = 0; i < 10_000; i++) value = [value];
    return value;
  };
  // The card's fields as the host event makes them: the title is also its text, the desc its content.
  const unencodableCards: [string, string, Record<string, () => unknown>][] = [
    ["title", "refers to itself", { msg: selfReferring, title: selfReferring }],
    ["desc", "nests 10000 deep", { content: nested10000 }],
  ];
  it.each(unencodableCards)(
    "refused by the connection for a %s that %s, the card lets the text after it show as failed",
    async (_field, _how, fields) => {
      // The real connection's encoding, behind the kit's stand-in.
      const wire = new Connection("http://server.test", { WebSocket: FakeSocket });
      const socket = FakeSocket.latest();
      socket.accept();
      // Hands each `apply` of the kit's connection to the real one, so that the arguments meet its
      // encoding. The callback may come third, with the options left out, or fourth, so both forms
      // are passed on.
      const apply = vi
        .spyOn(kit.conn, "apply")
        .mockImplementation((name: string, args: unknown[], a?: unknown, b?: unknown) =>
          typeof a === "function"
            ? wire.apply(name, args, a as CallCallback)
            : wire.apply(name, args, (a ?? {}) as CallOptions, b as CallCallback),
        );
      try {
        const data: Record<string, unknown> = { url: "u" };
        // `msg` is a field of the record itself and is set below; the other fields belong in the
        // card's `data`.
        for (const [k, make] of Object.entries(fields)) if (k !== "msg") data[k] = make();
        outerAgent.cacheUniqueSystemMessage({
          ...CARD,
          msg: fields.msg ? fields.msg() : "Shoe",
          data,
        } as unknown as ChatMessageDoc);
        const b = sendText("words");
        await Promise.resolve();
        vi.advanceTimersByTime(5000);
        expect(b.value).toBe("");
        const texts = () =>
          socket
            .of("method")
            .filter((m) => m.method === "sendMessageLivechat")
            .map((m) => (m.params as ChatMessageDoc[])[0].msg);
        // Neither record reached the socket: the card could not be encoded, and the text was
        // waiting behind it.
        expect(texts()).toEqual([]);
        expect(showError.mock.calls).toEqual([["发送消息失败！"]]);
        const [text] = ChatMessage.find((d) => d.msg === "words");
        expect(text).toMatchObject({ rid: "room-1", u: VISITOR, temp: true, error: true });
        // The connection goes on: the next text leaves.
        sendText("again");
        expect(texts()).toEqual(["again"]);
      } finally {
        // `clearAllMocks` forgets recorded calls but keeps a spy's implementation, so it is undone
        // here, even when an assertion throws; later tests would otherwise send into the
        // disconnected `wire`.
        apply.mockRestore();
        wire.disconnect();
        FakeSocket.reset();
      }
    },
  );

  // The placeholder and the file message share the id `up-1`. `storeUnsent` therefore finds a
  // stored record and sets only `error` on it, which keeps the preview in `imageBytes`; inserting
  // its own copy would clash with the placeholder.
  it("marks an upload's placeholder error when the card ahead of its file message fails", () => {
    const composer = new ChatMessages();
    composer.sendMessageToLocalLivechat({ _id: "up-1", rid: "room-1", msg: "", imageBytes: "data:x" });
    card();
    composer.sendMessageLivechatData({ _id: "up-1", rid: "room-1", s3url: { uri: "x" }, file: {} });
    vi.advanceTimersByTime(0);
    answerSend(new Error("refused"));
    vi.advanceTimersByTime(1000);
    expect(ChatMessage.get("up-1")).toEqual(expect.objectContaining({ imageBytes: "data:x", error: true }));
    expect(ChatMessage.find({ _id: "up-1" })).toHaveLength(1);
  });
});

describe("the local simulation", () => {
  // The pending mark is only a default: a record that arrives with `temp: false` keeps it, while
  // author and time are still filled in.
  it("keeps a temp mark that the record already carries", () => {
    new ChatMessages().sendMessageLivechatData({ _id: "t0", msg: "x", temp: false });
    vi.advanceTimersByTime(100);
    expect(ChatMessage.get("t0")).toMatchObject({ temp: false, u: VISITOR, ts: new Date(NOW) });
  });
});

describe("local time stamps", () => {
  // The offset counts only once the clock is synced and an offset is known: 5000 gives `NOW +
  // 5000` when synced, and plain `NOW` when not synced or when the offset is undefined.
  it.each([
    [true, 5000, NOW + 5000],
    [false, 5000, NOW],
    [true, undefined, NOW],
  ])("synced %s with offset %s stamps %i", (synced, offset, expected) => {
    kit.synced.value = synced;
    kit.offset.value = offset;
    const composer = new ChatMessages();
    const placeholder: ChatMessageDoc = { _id: "ph", rid: "room-1", msg: "" };
    composer.sendMessageToLocalLivechat(placeholder);
    composer.sendMessageLivechatData({ _id: "txt", msg: "x" });
    // Lets the call leave first, since its local copy is queued only then. The 200 ms after it
    // cover two tasks, the placeholder's and the text's; both stamps were taken before that wait,
    // so the queue's delay does not show in them.
    vi.advanceTimersByTime(0);
    vi.advanceTimersByTime(200);
    expect(ChatMessage.get("ph")).toEqual({
      _id: "ph",
      rid: "room-1",
      msg: "",
      ts: new Date(expected),
      u: VISITOR,
    });
    expect(ChatMessage.get("txt")?.ts).toEqual(new Date(expected));
    expect(kit.conn.callsTo("sendMessageLivechat")).toHaveLength(1);
  });
});

describe("completeUsername", () => {
  // The result is the whole text with its last word replaced, followed by a space. `undefined`
  // stands for no match, as with an empty user list, and is distinct from an empty text.
  it("matches the last word literally and ignores case", () => {
    expect(completeUsername("hi [A", ["x[a]"])).toBe("hi @x[a] ");
    expect(completeUsername("hi A", [])).toBeUndefined();
  });
});
