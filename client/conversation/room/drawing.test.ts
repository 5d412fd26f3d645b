import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { uiState } from "../../platform/uiState";
import { ChatMessage, ChatRoom } from "../collections";
import { startDrawing } from "./drawing";
import { activeDrawing } from "./drawingState";
import { clock, composer, conn, history, resetKit, settings, taskFake, visitorFake } from "./room.testkit";
import { roomSlots } from "./slots";

// Vitest hoists `vi.mock` above the imports, so the factories load the kit themselves instead of
// using the imported names. They get the same module instance as the tests, which is why a test
// can steer the fakes that the code under test uses.
vi.mock("../../config", async () => (await import("./room.testkit")).configFake);
vi.mock("../../shell/server", async () => {
  const kit = await import("./room.testkit");
  return { connection: kit.conn, serverClock: kit.clock };
});
vi.mock("../../shell/identity/visitor", async () => ({
  visitor: (await import("./room.testkit")).visitorFake,
}));
vi.mock("../RoomHistoryManager", async () => ({
  RoomHistoryManager: (await import("./room.testkit")).history,
}));
vi.mock("../taskManager", async () => ({ taskManager: (await import("./room.testkit")).taskFake }));
vi.mock("../composer/ChatMessages", async () => ({
  ChatMessages: (await import("./room.testkit")).FakeChatMessages,
}));

/**
 * Holds just the elements that the tests look up: the wrapper, the message list and the voice
 * player.
 */
function makeRoot(): HTMLElement {
  const root = document.createElement("div");
  root.innerHTML =
    '<div class="messages"><div class="wrapper"><ul class="msg-list"></ul></div></div>' +
    '<div><audio id="voice-player"></audio></div>';
  document.body.appendChild(root);
  return root;
}

/**
 * Ends are collected so that a failing test is cleaned up as well. A test that ends its drawing
 * itself has `end` run again afterwards, so `end` must bear a second call.
 */
const endings: (() => void)[] = [];
function draw(): { root: HTMLElement; end: () => void } {
  const root = makeRoot();
  const { end } = startDrawing(root, root.querySelector("#voice-player"));
  endings.push(end);
  return { root, end };
}

beforeEach(() => {
  vi.useFakeTimers();
  resetKit();
  uiState.reset();
  ChatMessage.remove(() => true);
  ChatRoom.remove(() => true);
  // `%3D` is an escaped "=", so the tenant id expected below is the parameter after URL decoding.
  window.history.replaceState({}, "", "/livechat?tenant_id=dGVuYW50LTE%3D");
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no end is carried into the
  // next test. The drawings end while their markup and the fake timers are still there.
  for (const end of endings.splice(0)) end();
  document.body.innerHTML = "";
  vi.useRealTimers();
});

describe("greeting", () => {
  it("asks getWebChatConfig with the address's tenant id and true, once per drawing", () => {
    draw();
    expect(conn.callsTo("getWebChatConfig").map((c) => c.args)).toEqual([["dGVuYW50LTE=", true]]);
  });

  it("comes 100 ms after the call ends, as a local message of someone else", () => {
    settings.value = { advertisement: "欢迎光临" };
    // The server clock gets a value of its own, so that the greeting's `ts` cannot be mistaken for
    // local time.
    clock.now.mockReturnValue(5_000_000);
    draw();
    // A full second without a reply must bring no greeting: the 100 ms count from the callback,
    // not from the drawing.
    vi.advanceTimersByTime(1000);
    expect(taskFake.addTask).not.toHaveBeenCalled();
    conn.callsTo("getWebChatConfig")[0].callback?.(undefined, { anything: 1 });
    vi.advanceTimersByTime(99);
    expect(ChatMessage.count()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(taskFake.addTask).toHaveBeenCalledTimes(1);
    const [greeting] = ChatMessage.find();
    expect(greeting).toMatchObject({
      msg: "欢迎光临",
      temp: false,
      ts: new Date(5_000_000),
      u: { username: "Agent", name: "  " },
    });
    expect(greeting._id).toHaveLength(17);
    // The fake time has not moved since the greeting was made, so `Date.now()` still gives the
    // value used for the id.
    expect(greeting.u?._id).toBe(String(Date.now()));
    // `in` tells a missing key from one set to undefined: with no room known, the record must not
    // carry `rid` at all.
    expect("rid" in greeting).toBe(false);
    expect(greeting.t).toBeUndefined();
  });

  it("comes after a failed call too, with the room id known by then", () => {
    settings.value = { advertisement: "hi" };
    draw();
    // The room becomes known only after the drawing has started, so this passes only if the id is
    // read late.
    visitorFake.room.value = "room-9";
    conn.callsTo("getWebChatConfig")[0].callback?.(new Error("down"));
    vi.advanceTimersByTime(100);
    expect(ChatMessage.find()[0].rid).toBe("room-9");
  });

  // The call does return here, so it is the lack of settings alone that holds the greeting back.
  it("is not made without tenant settings", () => {
    draw();
    conn.callsTo("getWebChatConfig")[0].callback?.(undefined, {});
    vi.advanceTimersByTime(1000);
    expect(ChatMessage.count()).toBe(0);
  });

  // The first drawing ends before its call returns, yet its greeting is still made: two drawings
  // and two callbacks give two messages.
  it("is one per drawing, and stays when its drawing has ended", () => {
    settings.value = { advertisement: "hi" };
    draw().end();
    draw();
    for (const call of conn.callsTo("getWebChatConfig")) call.callback?.(undefined, null);
    vi.advanceTimersByTime(100);
    expect(ChatMessage.count()).toBe(2);
  });
});

describe("the visitor's open room", () => {
  const roomSubs = () => conn.subsTo("livechat:visitorRoom");

  it("subscribes with the visitor token and adopts an open room with its first page", () => {
    draw();
    expect(roomSubs().map((s) => s.args)).toEqual([["token-1"]]);
    // The record is in the collection before the subscription reports ready, since that is when
    // the room is looked up.
    ChatRoom.added("room-1", { open: true });
    roomSubs()[0].onReady?.();
    expect(visitorFake.setRoom).toHaveBeenCalledWith("room-1");
    expect(history.getMoreIfIsEmpty).toHaveBeenCalledWith("room-1");
    expect(roomSubs()[0].stopped).toBe(true);
    // Once a room is adopted, the watcher is finished: a new token must not open a second
    // subscription.
    visitorFake.token.value = "token-2";
    expect(roomSubs()).toHaveLength(1);
  });

  // The counterpart of the adopted room: the subscription stays open, and a change of token
  // replaces it by one with the new token.
  it.each([
    ["a room that is not open", () => ChatRoom.added("room-1", { open: false })],
    ["no room", () => {}],
  ])("leaves the room id alone for %s and keeps watching", (_name, arrange) => {
    draw();
    arrange();
    roomSubs()[0].onReady?.();
    expect(visitorFake.setRoom).not.toHaveBeenCalled();
    expect(history.getMoreIfIsEmpty).not.toHaveBeenCalled();
    expect(roomSubs()[0].stopped).toBe(false);
    visitorFake.token.value = "token-2";
    expect(roomSubs()[0].stopped).toBe(true);
    expect(roomSubs()[1].args).toEqual(["token-2"]);
  });

  it("subscribes to settings with the two names", () => {
    draw();
    // One subscription with one argument, itself an array of two names, which explains the three
    // levels of brackets.
    expect(conn.subsTo("settings").map((s) => s.args)).toEqual([
      [["Livechat_title", "Livechat_title_color"]],
    ]);
  });

  // A ready callback that arrives after the end must not adopt the room although an open one
  // exists, and a new token must not subscribe again.
  it("ends subscriptions and the watcher with the drawing", () => {
    const { end } = draw();
    end();
    expect(conn.subs.every((s) => s.stopped)).toBe(true);
    ChatRoom.added("room-1", { open: true });
    roomSubs()[0].onReady?.();
    visitorFake.token.value = "token-3";
    expect(visitorFake.setRoom).not.toHaveBeenCalled();
    expect(roomSubs()).toHaveLength(1);
  });
});

describe("rendered hooks", () => {
  it("run in order: created, the paste slot, then the screen's two; the paste set-up ends with the drawing", () => {
    const order: string[] = [];
    const pasteEnd = vi.fn(() => order.push("paste end"));
    roomSlots.attachments = (root) => {
      order.push(`paste ${conn.subs.length} subs, ${uiState.peek("SatisfactionDegree")} degree`);
      expect(root.querySelector(".wrapper")).not.toBeNull();
      return pasteEnd;
    };
    // The first rendered hook sets the degree back to 5: what each step sees tells the order.
    uiState.set("SatisfactionDegree", 2);
    const call = vi
      .spyOn(conn, "call")
      .mockImplementation((name) => void order.push(`${name}, ${uiState.peek("SatisfactionDegree")} degree`));
    try {
      const { end } = draw();
      expect(order).toEqual(["paste 2 subs, 2 degree", "getWebChatConfig, 5 degree"]);
      end();
      expect(pasteEnd).toHaveBeenCalledTimes(1);
    } finally {
      roomSlots.attachments = null;
      call.mockRestore();
    }
  });

  it("resets the drawing's keys and binds the composer to the root once its code is there", async () => {
    uiState.set("has-input", true);
    uiState.set("showAlert", "soon");
    uiState.set("SatisfactionDegree", 2);
    const { root } = draw();
    expect(uiState.peek("SatisfactionDegree")).toBe(5);
    expect(uiState.peek("has-input")).toBe(false);
    expect(uiState.peek("showAlert")).toBe(false);
    // Once the first drawing is painted.
    expect(composer.init).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(composer.init).toHaveBeenCalledWith(root));
    expect(activeDrawing()?.atBottom).toBe(true);
  });

  it("takes the playing marks away when the voice player ends, while drawn", () => {
    const { root, end } = draw();
    const list = root.querySelector(".msg-list") as HTMLElement;
    list.innerHTML = '<li><div class="audioMsg"><span class="audioIcon playing"></span></div></li>';
    const player = root.querySelector("#voice-player") as HTMLElement;
    // This event does not bubble, so it is sent to the player element itself.
    player.dispatchEvent(new Event("ended"));
    expect(list.querySelector(".playing")).toBeNull();
    // The mark is put back by hand; it must survive the second event, which shows that the
    // listener left with the drawing.
    list.querySelector(".audioIcon")?.classList.add("playing");
    end();
    player.dispatchEvent(new Event("ended"));
    expect(list.querySelector(".playing")).not.toBeNull();
    expect(activeDrawing()).toBeUndefined();
  });
});
