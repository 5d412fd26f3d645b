/*
 * Drives the room's listeners through a fake connection and checks what they leave in the message
 * store, the unread count, the screen state and the notices to the host. The kit is built and
 * given a room before the modules under test load, because they attach their listeners while
 * loading. Messages come in by the stream, by a direct `onRoomMessage` call or in an answered
 * `loadHistory` page, and fake timers then let the queued writes run. Attached listeners last for
 * the whole run, while `afterEach` clears the store, the count and the screen state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Hoisted above the static imports, since the mock factories below need the kit when those imports
 * are resolved.
 */
const kit = await vi.hoisted(async () => {
  const k = (await import("./conversation.testkit")).createKit();
  // Must be set before `roomListeners` loads: its watcher returns early without a room id, and
  // nothing would be attached at load.
  k.room.value = "stored-room";
  return k;
});
vi.mock("../shell/server", () => kit.server);
vi.mock("../config", () => kit.config);
vi.mock("../shell/identity/visitor", () => kit.visitorModule);
vi.mock("../shell/errorBar", () => kit.errorBar);
vi.mock("../shell/host/outerAgent", () => kit.outerAgentModule);
vi.mock("../platform/router", () => kit.router);

import { storage } from "../platform/storage";
import { uiState } from "../platform/uiState";
import type { ChatMessageDoc } from "../records";
import { ChatMessage } from "./collections";
import { csvControler } from "./csvControler";
import { endOfConversationEffects } from "./endOfConversation";
import { onRoomMessage } from "./roomListeners";
import { msgStream, notifyStream } from "./streams";

const { noticeNewMsg } = kit.outerAgentModule.outerAgent;
const { showError, hideError } = kit.errorBar;
/**
 * The count is stored as a string, and is null when nothing has been stored; the tests tell "0"
 * from null.
 */
const unread = () => storage.get("unreadMessageNumber");
/**
 * Earlier than the moment the stored room was listened to, so a page message with this stamp
 * counts as history. Messages from the stream are counted with it all the same.
 */
const AGENT_TS = new Date("2026-01-02T03:04:05Z");

/**
 * From an agent and for the stored room unless `extra` says otherwise, so by default it is a
 * message that adds to the unread count.
 */
function agentMessage(id: string, extra: Partial<ChatMessageDoc> = {}): ChatMessageDoc {
  return { _id: id, rid: "stored-room", msg: "hello", ts: AGENT_TS, userId: "agent-1", ...extra };
}

/**
 * Read while this module loads, because `afterEach` resets both values after the first test.
 */
const atLoad = { hasSendMsg: uiState.peek("hasSendMsg"), unread: unread() };

beforeEach(() => {
  vi.useFakeTimers();
  // Makes `visitor-user` the visitor's own id; a message with that `userId` is not counted as
  // unread.
  kit.conn.setUserId("visitor-user");
});
afterEach(() => {
  // Runs the writes still queued while the fake clock is in place. They must land before the store
  // is emptied below, or they could turn up in the next test.
  vi.runAllTimers();
  vi.useRealTimers();
  vi.clearAllMocks();
  ChatMessage.remove(() => true);
  storage.remove("unreadMessageNumber");
  uiState.reset();
  kit.host.app = false;
  kit.room.value = "stored-room";
});

describe("at load", () => {
  it("clears hasSendMsg and attaches the stored room's listeners, resetting the unread count", () => {
    expect(atLoad).toEqual({ hasSendMsg: false, unread: "0" });
    expect(msgStream.listenerCount("stored-room")).toBe(1);
    expect(notifyStream.listenerCount("stored-room/hide")).toBe(1);
    expect(notifyStream.listenerCount("stored-room/roomWillTimeout")).toBe(1);
  });
});

describe("after a reconnection", () => {
  it("loads the room's newest page once the room's stream is renewed, not at its first subscription", () => {
    // Forgets requests made before this point, so the two checks below see only those that the
    // stream's readiness causes.
    kit.conn.calls = [];
    kit.conn.streamReady("messages", "sub-first");
    expect(kit.conn.callsTo("loadHistory")).toHaveLength(0);
    // The first ready stream asked for nothing. Only one that follows a lost and regained
    // connection loads the page.
    kit.conn.lose();
    kit.conn.regain();
    kit.conn.streamReady("messages", "sub-renewed");
    expect(kit.conn.callsTo("loadHistory").map((c) => c.args[0])).toEqual(["stored-room"]);
  });
});

describe("the newest page after a reconnection", () => {
  /** Stamped now: after the stored room's listener was attached, at load. */
  const answer = (id: string, extra: Partial<ChatMessageDoc> = {}) =>
    agentMessage(id, { ts: new Date(Date.now()), ...extra });
  /** The stream renewed after a lost connection; the newest page is asked for, not yet answered. */
  function reconnected() {
    kit.conn.lose();
    kit.conn.regain();
    kit.conn.streamReady("messages", `sub-${Math.random()}`);
  }
  // Answers the waiting `loadHistory` request without an error, so `reconnected` has to run first.
  const page = (...messages: ChatMessageDoc[]) => kit.conn.answer("loadHistory", undefined, { messages });
  // The ids in the order the host was told, with repeats kept, so a double notice shows.
  const announced = () => noticeNewMsg.mock.calls.map(([doc]) => (doc as ChatMessageDoc)._id);

  it("counts and announces at once, in page order, what only the page brings; the stream's late copies are news no more", () => {
    const held = answer("held");
    ChatMessage.insert(held);
    // Stands for the held message, already counted. The page adds n1 and n2 but not `held`, which
    // gives 1 + 2 = 3.
    storage.set("unreadMessageNumber", "1");
    reconnected();
    const [n1, n2] = [answer("n1"), answer("n2", { msg: "second" })];
    page(held, n1, n2);
    expect(ChatMessage.get("n2")).toMatchObject({ msg: "second" });
    expect(unread()).toBe("3");
    expect(noticeNewMsg.mock.calls).toEqual([[n1], [n2]]);
    // The stream delivers the same two messages after the page stored them. Being held already,
    // they add nothing to the count or to the notices.
    onRoomMessage(n1);
    onRoomMessage(n2);
    vi.advanceTimersByTime(1000);
    expect(unread()).toBe("3");
    expect(announced()).toEqual(["n1", "n2"]);
  });

  it("a message whose stream copy still waits in the queue: counted once, announced once", () => {
    // Counted at once, while its write waits in the queue. The page then comes before that write,
    // so the message is not in the store yet but must not be counted again.
    onRoomMessage(answer("w1"));
    reconnected();
    page(answer("w1"));
    expect(unread()).toBe("1");
    expect(announced()).toEqual(["w1"]);
    // Lets the waiting write run. It finds the page's copy and announces nothing further.
    vi.advanceTimersByTime(1000);
    expect(unread()).toBe("1");
    expect(announced()).toEqual(["w1"]);
    expect(ChatMessage.find({ _id: "w1" })).toHaveLength(1);
  });

  // Each row gives a title, a maker, the expected count and the announced ids. The maker is a
  // function so that its time stamps are taken inside the test, on the fake clock.
  it.each<[string, () => ChatMessageDoc, string | null, string[]]>([
    [
      "the visitor's own message from elsewhere: announced, not counted",
      () => answer("o1", { userId: "visitor-user" }),
      null,
      ["o1"],
    ],
    [
      "a notice: neither counted nor announced",
      () => answer("s1", { t: "sys", msg: "AgentOffline" }),
      null,
      [],
    ],
    ["stamped before the room was listened to: history, written only", () => agentMessage("old"), null, []],
    ["of a room never listened to: written only", () => answer("x1", { rid: "another-room" }), null, []],
    [
      "stamped after the listening began by a server clock an hour behind, learnt later: counted",
      () => {
        // The server's clock is 60 minutes behind, so the listening began at about now - 60
        // minutes by that clock. A stamp of now - 30 minutes is later than that and counts as new,
        // although the local clock alone would call it history.
        kit.offset.value = -3_600_000;
        return answer("c1", { ts: new Date(Date.now() - 1_800_000) });
      },
      "1",
      ["c1"],
    ],
  ])("%s", (_case, make, count, ids) => {
    reconnected();
    // Made after the reconnection, so the offset becomes known only after the room was listened to
    // and before the page is judged.
    const doc = make();
    page(doc);
    // Cleared only once the page has been handled, because the clock case depends on it.
    // `afterEach` does not reset the offset, so it would otherwise reach later tests.
    kit.offset.value = undefined;
    // Gives queued work time to run, so that a late count or notice would show up in the checks
    // below.
    vi.advanceTimersByTime(1000);
    expect(ChatMessage.has(doc._id)).toBe(true);
    expect(unread()).toBe(count);
    expect(announced()).toEqual(ids);
  });

  it("a held copy is confirmed, neither counted nor announced", () => {
    // The message has an agent's id and a fresh stamp, so it would be news if it were not held.
    // The held copy alone keeps it from being counted and announced.
    ChatMessage.insert({ ...answer("h1"), temp: true });
    reconnected();
    page(answer("h1", { msg: "confirmed" }));
    expect(ChatMessage.get("h1")).toMatchObject({ msg: "confirmed", temp: false });
    expect(unread()).toBeNull();
    expect(noticeNewMsg).not.toHaveBeenCalled();
  });

  it("a host notice that throws does not keep the rest of the page out", () => {
    // Throws for the first notice only. The mock records a call that throws as well, which is why
    // t1 is in the expected list.
    noticeNewMsg.mockImplementationOnce(() => {
      throw new Error("host");
    });
    reconnected();
    page(answer("t1"), answer("t2"));
    expect(ChatMessage.has("t2")).toBe(true);
    expect(announced()).toEqual(["t1", "t2"]);
  });
});

describe("room-listener watcher", () => {
  it("attaches once per room id and resets the unread count on every run", () => {
    kit.room.value = "room-b";
    expect(msgStream.listenerCount("room-b")).toBe(1);
    // A value that differs from "0", so that the reset on the next room change can be seen.
    storage.set("unreadMessageNumber", "5");
    kit.room.value = "stored-room";
    // The room was attached at load and nothing is attached again, yet the count is reset: the
    // reset belongs to each run and not to the attaching.
    expect(unread()).toBe("0");
    kit.room.value = "room-b";
    expect(msgStream.listenerCount("room-b")).toBe(1);
    expect(notifyStream.listenerCount("room-b/hide")).toBe(1);
    // Moving to another room does not take the former room's message listener away.
    expect(msgStream.listenerCount("stored-room")).toBe(1);
  });

  it("routes the room's events: messages, the idle notice and the end notice", () => {
    kit.conn.streamEvent("messages", "stored-room", agentMessage("m-stream"));
    // The value of the event is stored in `showAlert` as it comes, so the `true` sent here is the
    // `true` read below.
    kit.conn.streamEvent("notify-room", "stored-room/roomWillTimeout", true);
    expect(uiState.peek("showAlert")).toBe(true);
    kit.conn.streamEvent("notify-room", "stored-room/hide", {});
    expect(uiState.peek("roomHasHided")).toBe(true);
    // The notices act at once, while the message is written to the store after a period of 100 ms.
    vi.advanceTimersByTime(100);
    expect(ChatMessage.has("m-stream")).toBe(true);
  });
});

describe("onRoomMessage", () => {
  it.each([
    ["AgentOffline", 1],
    ["SomethingElse", 0],
  ])("a sys notice %s shows the offline text (%i) and is never stored or counted", (msg, shown) => {
    storage.set("unreadMessageNumber", "2");
    onRoomMessage({ _id: "n1", t: "sys", msg, userId: "agent-1" });
    // Ten times the queue's period, so a write made by mistake would have reached the store by
    // now.
    vi.advanceTimersByTime(1000);
    expect(showError.mock.calls).toEqual(shown ? [["您的坐席下线了!"]] : []);
    // A notice returns before the error bar is cleared, so the offline text is not removed by the
    // message that shows it.
    expect(hideError).not.toHaveBeenCalled();
    expect(ChatMessage.has("n1")).toBe(false);
    expect(unread()).toBe("2");
    expect(noticeNewMsg).not.toHaveBeenCalled();
  });

  it("counts, inserts one period later, then announces an agent's new message", () => {
    storage.set("unreadMessageNumber", "3");
    onRoomMessage(agentMessage("a1"));
    expect(hideError).toHaveBeenCalled();
    expect(unread()).toBe("4");
    // Stops 1 ms short of the period: the count has already gone from 3 to 4, but the message is
    // not in the store yet.
    vi.advanceTimersByTime(99);
    expect(ChatMessage.has("a1")).toBe(false);
    noticeNewMsg.mockImplementation(() => expect(ChatMessage.has("a1")).toBe(true));
    vi.advanceTimersByTime(1);
    expect(noticeNewMsg).toHaveBeenCalledWith(agentMessage("a1"));
  });

  it("counts from 1 when nothing is stored", () => {
    onRoomMessage(agentMessage("a0"));
    expect(unread()).toBe("1");
  });

  it("neither counts nor announces a second delivery after the insert ran; it sets the fields again", () => {
    onRoomMessage(agentMessage("a2"));
    vi.advanceTimersByTime(100);
    // The first write left `temp` false. Setting it to true by hand shows that the second delivery
    // really writes the field again.
    ChatMessage.update("a2", { temp: true });
    onRoomMessage(agentMessage("a2", { msg: "edited", edit: true }));
    vi.advanceTimersByTime(100);
    expect(unread()).toBe("1");
    expect(noticeNewMsg).toHaveBeenCalledTimes(1);
    expect(ChatMessage.get("a2")).toMatchObject({ msg: "edited", edit: true, temp: false });
  });

  it("two copies within one period are both counted but inserted and announced once", () => {
    onRoomMessage(agentMessage("a3"));
    onRoomMessage(agentMessage("a3"));
    vi.advanceTimersByTime(200);
    // Counting looks at the store, which has no a3 until the queue runs, so both copies add one.
    // The second write finds the first copy, so one record and one notice remain.
    expect(unread()).toBe("2");
    expect(ChatMessage.find({ _id: "a3" })).toHaveLength(1);
    expect(noticeNewMsg).toHaveBeenCalledTimes(1);
  });

  it("does not count the visitor's own message", () => {
    onRoomMessage(agentMessage("own", { userId: "visitor-user" }));
    vi.advanceTimersByTime(100);
    // Null rather than "0": the count is not written at all for the visitor's own message.
    expect(unread()).toBeNull();
    expect(ChatMessage.has("own")).toBe(true);
  });

  it("confirms a pending copy: the server's fields replace the local ones, local-only fields stay", () => {
    // Differs from the echo in room, text, time and user, so the comparison below shows which side
    // wins for each field. `error` and `imageBytes` are missing from the echo and must survive.
    ChatMessage.insert({
      _id: "p1",
      rid: "old-room",
      msg: "hi",
      ts: new Date(1),
      u: { _id: "visitor-user", username: "visitor", name: "visitor" },
      temp: true,
      error: true,
      imageBytes: "data:image/png;base64,AA",
    });
    const echo = {
      _id: "p1",
      rid: "stored-room",
      msg: "hi!",
      ts: AGENT_TS,
      u: { _id: "visitor-user", username: "guest-1", name: "Guest" },
      userId: "visitor-user",
    };
    onRoomMessage(echo);
    vi.advanceTimersByTime(100);
    // Compares the whole record, so a stray or lost field fails as well. `u` is the server's
    // object in full.
    expect(ChatMessage.get("p1")).toEqual({
      ...echo,
      temp: false,
      error: true,
      imageBytes: "data:image/png;base64,AA",
    });
    expect(noticeNewMsg).not.toHaveBeenCalled();
    expect(unread()).toBeNull();
  });

  // Only a single held record sets the start time. The count in `onRoomMessage` stops at 2, so the
  // last row also stands for larger numbers.
  it.each([
    [0, false],
    [1, true],
    [2, false],
  ])("with %i records of the current room held, startTime is set: %s", (held, set) => {
    for (let i = 0; i < held; i++) ChatMessage.insert({ _id: `h${i}`, rid: "stored-room", ts: new Date(i) });
    // Guards the room filter: if other rooms were counted, the row with 0 would see one record and
    // set the time, and the row with 1 would see two and not set it.
    ChatMessage.insert({ _id: "elsewhere", rid: "other-room" });
    onRoomMessage(agentMessage("s1"));
    // Read without advancing the timers. The time is set before the message's own write, so s1 is
    // not among the records counted.
    expect(uiState.peek("startTime")).toEqual(set ? AGENT_TS : undefined);
  });
});

describe("csvControler", () => {
  it("listens once per room id", () => {
    csvControler.listen("room-l");
    csvControler.listen("room-l");
    expect(notifyStream.listenerCount("room-l/hide")).toBe(1);
  });

  it("onRoomChanged moves only the end listener to the new room", () => {
    // The change runs the watcher, which attaches all of this room's listeners. The checks below
    // need them in place to show which one is taken away.
    kit.room.value = "room-old";
    csvControler.onRoomChanged("room-new");
    expect(kit.visitorModule.visitor.setRoom).toHaveBeenCalledWith("room-new");
    expect(kit.room.value).toBe("room-new");
    expect(notifyStream.listenerCount("room-old/hide")).toBe(0);
    // Still one, although changing the room also runs the watcher, which calls `listen` for the
    // new id: that call does not add a second listener.
    expect(notifyStream.listenerCount("room-new/hide")).toBe(1);
    // The message and idle listeners of the old room stay; only its end listener was moved.
    expect(msgStream.listenerCount("room-old")).toBe(1);
    expect(notifyStream.listenerCount("room-old/roomWillTimeout")).toBe(1);
    const showAgentSurvey = vi.spyOn(endOfConversationEffects, "showAgentSurvey");
    kit.conn.streamEvent("notify-room", "room-old/hide", {});
    // An end notice for the old room has no listener left, so it cannot end the conversation in
    // the new one.
    expect(uiState.peek("roomHasHided")).toBeUndefined();
    kit.conn.streamEvent("notify-room", "room-new/hide", {});
    expect(showAgentSurvey).toHaveBeenCalledTimes(1);
  });
});

describe("showCSV", () => {
  // `spyOn` lets the real methods run while it counts their calls. It replaces them on the shared
  // `endOfConversationEffects` object, so it sees the calls made through that object.
  function spies() {
    return {
      survey: vi.spyOn(endOfConversationEffects, "showAgentSurvey"),
      picker: vi.spyOn(endOfConversationEffects, "closeEmojiPicker"),
    };
  }

  it("page host, the agent ended: survey for the agent, picker closed, idle alert hidden", () => {
    const s = spies();
    uiState.set("showAlert", true);
    csvControler.showCSV();
    expect(uiState.peek("roomHasHided")).toBe(true);
    expect(uiState.peek("whoEndMsg")).toBe("agent");
    expect(uiState.peek("agent-closing")).toBe(true);
    expect(uiState.peek("showAlert")).toBe(false);
    expect(s.survey).toHaveBeenCalledTimes(1);
    expect(s.picker).toHaveBeenCalledTimes(1);
    expect(kit.router.router.go).not.toHaveBeenCalled();
  });

  // Both undefined and the empty string mean that nobody is recorded as having ended the
  // conversation, and the agent is then taken to have done so.
  it.each([
    [undefined, "agent"],
    ["", "agent"],
    ["visitor", "visitor"],
  ])("page host with whoEndMsg %s ends as %s", (before, after) => {
    const s = spies();
    uiState.set("whoEndMsg", before);
    // A truthy value other than true, to show that the alert is set to false whatever it held.
    // This happens for either side ending.
    uiState.set("showAlert", "soon");
    csvControler.showCSV();
    expect(uiState.peek("whoEndMsg")).toBe(after);
    expect(s.survey).toHaveBeenCalledTimes(after === "agent" ? 1 : 0);
    expect(uiState.peek("agent-closing")).toBe(after === "agent" ? true : undefined);
    expect(s.picker).toHaveBeenCalledTimes(1);
    expect(uiState.peek("showAlert")).toBe(false);
  });

  // The second column is the argument list of the first navigation. Undefined there means that
  // `go` was not called, since `calls[0]` of an empty list is undefined.
  it.each([
    [undefined, ["/rating?close=agent"]],
    ["visitor", undefined],
  ])("app host with whoEndMsg %s navigates to %s and does nothing else", (before, target) => {
    // `afterEach` sets this back to false, so the other tests run as the page host.
    kit.host.app = true;
    const s = spies();
    uiState.set("whoEndMsg", before);
    uiState.set("showAlert", true);
    csvControler.showCSV();
    expect(uiState.peek("roomHasHided")).toBe(true);
    expect(kit.router.router.go.mock.calls[0]).toEqual(target);
    expect(s.survey).not.toHaveBeenCalled();
    expect(s.picker).not.toHaveBeenCalled();
    // The alert keeps its value on the app host, where hiding it is part of the page host's
    // handling only.
    expect(uiState.peek("showAlert")).toBe(true);
  });
});
