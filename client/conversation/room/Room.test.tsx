/*
 * Draws the real `Room` into a test DOM and checks what it shows and what it passes on. The
 * message store and `uiState` are the real ones, while the connection, visitor, history, composer
 * and host agent come from `room.testkit`. A test sets settings, records or keys, renders, fires
 * DOM events, then reads the DOM, the keys or the calls that the fakes took. All of these are
 * shared by the whole module, so they are put back before each test and the drawn screens are
 * taken down after it.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { storage } from "../../platform/storage";
import { uiState } from "../../platform/uiState";
import type { ChatMessageDoc } from "../../records";
import { ChatMessage } from "../collections";
import { loadComposer } from "../composer/onDemand";
import * as messageModule from "../message";
import { Room } from "./Room";
import { agentFake, composer, conn, currentInput, resetKit, settings, visitorFake } from "./room.testkit";
import { roomSlots } from "./slots";
import { setUploadFiles } from "./uploadSeam";

// Vitest moves `vi.mock` calls above the imports, so a factory cannot use a name imported at the
// top and loads the kit itself. Every factory gets the same kit module, which is why the fakes
// that the tests import are the ones `Room` talks to.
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
vi.mock("../VisitorCurrentInput", async () => ({
  VisitorCurrentInput: (await import("./room.testkit")).currentInput,
}));
vi.mock("../../shell/host/outerAgent", async () => ({
  outerAgent: (await import("./room.testkit")).agentFake,
}));
// Resolves at once and opens nothing, so no picture viewer is loaded here.
vi.mock("../message/lightbox", () => ({ openLightbox: vi.fn(async () => {}) }));
// The item renderer stands in as a counter of drawings per record.
vi.mock("../message", async () => {
  // The same store that the tests fill, so a record inserted by a test is found by `get` below.
  const { ChatMessage } = await import("../collections");
  const drawings: string[] = [];
  function MessageItem({ id }: { id: string }) {
    const doc = ChatMessage.get(id);
    // Noted before the record is looked at, so even a drawing that ends in `null` counts. An
    // assertion of no drawings therefore rules out empty redraws too.
    drawings.push(id);
    return doc ? (
      <li class="message" id={id}>
        {doc.msg}
      </li>
    ) : null;
  }
  // The array leaves the factory beside the component because a factory's own variables cannot be
  // reached from the tests.
  return { MessageItem, drawings };
});

/**
 * The cast is needed because the module's declared type does not have this export.
 */
const drawings = (messageModule as unknown as { drawings: string[] }).drawings;

/**
 * The text defaults to the id. `ts` is in milliseconds and decides the place in the list. `extra`
 * is spread last, so it overrides any default, such as `rid` or `t`.
 */
function message(id: string, ts: number, extra: Partial<ChatMessageDoc> = {}): ChatMessageDoc {
  return { _id: id, rid: "room-1", msg: id, ts: new Date(ts), u: { _id: "agent", username: "a" }, ...extra };
}

/**
 * Throws with the selector in the message, so a failed lookup names what was not drawn. To assert
 * that an element is absent, use `document.querySelector` directly, since this would throw first.
 */
function q<T extends Element = HTMLElement>(selector: string): T {
  const el = document.querySelector<T>(selector);
  if (!el) throw new Error(`no ${selector}`);
  return el;
}

/**
 * Ids in DOM order, so one comparison checks both which items are listed and where they stand.
 */
const listIds = () => Array.from(document.querySelectorAll(".msg-list > .message"), (li) => li.id);

beforeEach(() => {
  resetKit();
  uiState.reset();
  ChatMessage.remove(() => true);
  // Emptied in place: the mocked `MessageItem` pushes into this very array, and a new one would
  // never be filled.
  drawings.length = 0;
  localStorage.clear();
});

afterEach(() => {
  cleanup();
  // The slot outlives the screen, so a handler set by one test would answer clicks in the next.
  roomSlots.onEndButtonClick = null;
});

describe("markup", () => {
  it("draws the page host's room with its controls", () => {
    // Set before the render, because the room takes its title and colours when it is drawn and
    // does not follow later changes.
    settings.value = {
      "chat-title-text": "在线客服",
      "title-bg-color": "#112233",
      "title-font-color": "#445566",
    };
    render(<Room />);
    const title = q(".livechat-room > .title");
    expect(title.textContent).toContain("在线客服");
    // Either spelling passes, since a DOM may give the colour back as written or as rgb: hex 11,
    // 22, 33 is 17, 34, 51.
    expect(title.getAttribute("style")).toMatch(/background-color:\s*(#112233|rgb\(17, 34, 51\))/);
    expect(q(".title .box-control .btn_min.icon-minus")).toBeTruthy();
    expect(q(".title .box-control .btn_over.icon-cancel")).toBeTruthy();
    expect(q(".title .msgcount > span")).toBeTruthy();
    expect(q(".messages > .wrapper > .msg-list")).toBeTruthy();
    expect(q(".messages > .error > span")).toBeTruthy();
    expect(q(".messages > .msgTime > span").textContent).toBe("");
    expect(q("#voice-player").getAttribute("preload")).toBe("metadata");
    const box = q<HTMLTextAreaElement>(".footer .input-wrapper .input-message");
    expect(box.getAttribute("rows")).toBe("3");
    expect(box.placeholder).toBe("请输入........");
    expect(q(".input-wrapper .emoji-picker-icon.icon-people")).toBeTruthy();
    const field = q<HTMLInputElement>(".add-file.file-uploader.icon-attach > #uploadFileInput");
    expect([field.type, field.title, field.accept]).toEqual(["file", "发送文件", "*/*"]);
    const send = q<HTMLButtonElement>(".send-message > #send-message.btn-send");
    expect([send.name, send.value, send.textContent]).toEqual(["send-message", "发送", "发送"]);
    expect(q(".xCover")).toBeTruthy();
    expect(q(".submit-success")).toBeTruthy();
    expect(document.querySelector(".system-notice")).toBeNull();
  });

  it("shows the fallback colours and an empty title without tenant settings", () => {
    render(<Room />);
    const style = q(".livechat-room > .title").getAttribute("style") ?? "";
    expect(style).toMatch(/background-color:\s*(#434a50|rgb\(67, 74, 80\))/);
    // "color:" also occurs inside "background-color:", but the line before has pinned the
    // background to the dark fallback, so only the font colour can match white here.
    expect(style).toMatch(/color:\s*(#ffffff|#fff|rgb\(255, 255, 255\))/);
    expect(q(".title-text").textContent).toBe("");
  });

  it("keeps the title, colours and attach control of its drawing when the settings change later", async () => {
    settings.value = { "chat-title-text": "旧标题", "title-bg-color": "#112233" };
    // The spy passes the real user agent through until a value is set, so the first drawing still
    // sees an ordinary browser.
    const ua = vi.spyOn(navigator, "userAgent", "get");
    render(<Room />);
    await act(() => {
      settings.value = { "chat-title-text": "新标题", "title-bg-color": "#998877" };
      ua.mockReturnValue("Mozilla/5.0 (compatible; MSIE 9.0)");
      // The room follows this key, so setting it gives the mounted screen a reason to draw again
      // while the settings and the user agent already differ.
      uiState.set("has-input", true);
    });
    // Restored before the assertions, so that a failing one does not leave the old browser in
    // place for later tests.
    ua.mockRestore();
    expect(q(".title-text").textContent).toBe("旧标题");
    expect(q(".livechat-room > .title").getAttribute("style")).toMatch(/#112233|rgb\(17, 34, 51\)/);
    expect(document.querySelector("#uploadFileInput")).not.toBeNull();
  });

  it("follows the reactive keys: has-input, start time, audio address, loading mark", async () => {
    render(<Room />);
    await act(() => {
      uiState.set("has-input", true);
      // Months count from 0, so 7 is August, and the time is local: the expected text holds in any
      // time zone. Single digits are padded, as in 08, 09 and 07.
      uiState.set("startTime", new Date(2016, 7, 9, 14, 5, 7));
      uiState.set("audioUrl", "/s3r/v.mp3");
      uiState.set("refresh-notice", "loading");
    });
    expect(q(".add-file").classList.contains("has-input")).toBe(true);
    expect(q(".send-message").classList.contains("has-input")).toBe(true);
    expect(q(".msgTime span").textContent).toBe("2016.08.09  14 : 05 : 07");
    expect(q("#voice-player").getAttribute("src")).toBe("/s3r/v.mp3");
    // The loading mark is the first child of the list itself, above the messages, not an element
    // beside the list.
    const first = q(".msg-list").firstElementChild as HTMLElement;
    expect(first.classList.contains("load-more")).toBe(true);
    expect(first.querySelector("img")?.getAttribute("src")).toBe(
      "/packages/quorvel_livechat/public/load.gif",
    );
  });
});

describe("the list", () => {
  // Inserted out of time order: 3000, 1500, 1000, 2000. Kind "t" at 1500 would stand between
  // "early" and "system" but is left out, while kind "s" stays and the other room's message is
  // listed as well.
  it("lists every message but kind t, of any room, oldest first", () => {
    ChatMessage.insert(message("late", 3000));
    ChatMessage.insert(message("typing", 1500, { t: "t" }));
    ChatMessage.insert(message("early", 1000, { rid: "older-room" }));
    ChatMessage.insert(message("system", 2000, { t: "s" }));
    render(<Room />);
    expect(listIds()).toEqual(["early", "system", "late"]);
  });

  it("draws only the item concerned on an insertion or a change", async () => {
    ChatMessage.insert(message("a", 1000));
    ChatMessage.insert(message("c", 3000));
    render(<Room />);
    // Sorted because the order of the first drawings is left open. `sort` reorders the shared
    // array itself, which does no harm as it is emptied next.
    expect(drawings.sort()).toEqual(["a", "c"]);
    drawings.length = 0;
    await act(() => {
      ChatMessage.insert(message("b", 2000));
    });
    expect(drawings).toEqual(["b"]);
    expect(listIds()).toEqual(["a", "b", "c"]);
    drawings.length = 0;
    await act(() => {
      ChatMessage.update("c", { msg: "edited" });
    });
    expect(drawings).toEqual(["c"]);
    expect(q("#c").textContent).toBe("edited");
    drawings.length = 0;
    await act(() => {
      ChatMessage.remove("a");
    });
    // Taking an item out must not redraw the neighbours that close the gap.
    expect(drawings).toEqual([]);
    expect(listIds()).toEqual(["b", "c"]);
  });

  // A list long enough for several runs of items: a change draws its own item alone, wherever it is.
  const many = Array.from({ length: 150 }, (_, i) => `m${String(i).padStart(3, "0")}`);
  // Each row holds a name, the change, the ids drawn and the final order. The changes are
  // functions because they must run after the first render. The items stand at 1000 to 150 000, so
  // 70 500 falls between m069 (70 000) and m070 (71 000), which is why the expected order is cut
  // at 70.
  it.each<[string, () => void, string[], string[]]>([
    ["a message at the end", () => ChatMessage.insert(message("new", 999_000)), ["new"], [...many, "new"]],
    ["an older one on top", () => ChatMessage.insert(message("new", 1)), ["new"], ["new", ...many]],
    [
      "one in the middle",
      () => ChatMessage.insert(message("new", 70_500)),
      ["new"],
      [...many.slice(0, 70), "new", ...many.slice(70)],
    ],
    [
      "one that moves to the end",
      () => ChatMessage.update("m010", { ts: new Date(999_000) }),
      ["m010"],
      [...many.filter((id) => id !== "m010"), "m010"],
    ],
  ])("in a long list, %s draws that item alone, in its place", async (_, change, drawn, order) => {
    // Times start at 1000, not 0, which leaves room for the row that puts a message on top with
    // time 1.
    for (const [i, id] of many.entries()) ChatMessage.insert(message(id, (i + 1) * 1000));
    render(<Room />);
    drawings.length = 0;
    await act(change);
    expect(drawings).toEqual(drawn);
    expect(listIds()).toEqual(order);
  });
});

describe("controls", () => {
  it("sets has-input from the box's text on key-up, blanks counting as text", () => {
    render(<Room />);
    const box = q<HTMLTextAreaElement>(".input-message");
    // Assigning `value` fires no event, so the key changes only through the event fired next.
    box.value = "  ";
    fireEvent.keyUp(box);
    expect(uiState.peek("has-input")).toBe(true);
    box.value = "";
    fireEvent.keyUp(box);
    expect(uiState.peek("has-input")).toBe(false);
  });

  it("sets has-input on an input without keys (paste, dictation, an input method); focus leaves it", () => {
    render(<Room />);
    const box = q<HTMLTextAreaElement>(".input-message");
    box.value = "粘贴的文字";
    fireEvent.input(box);
    expect(uiState.peek("has-input")).toBe(true);
    expect(q(".send-message").classList.contains("has-input")).toBe(true);
    box.value = "";
    fireEvent.input(box);
    expect(uiState.peek("has-input")).toBe(false);
    box.value = "还在";
    fireEvent.focus(box);
    // The box holds text now, so a focus handler that worked the key out again would have made it
    // true.
    expect(uiState.peek("has-input")).toBe(false);
  });

  it("passes key-down to the composer with the room id, then reports the input", async () => {
    visitorFake.room.value = "room-1";
    const targets: unknown[] = [];
    // The target is noted during the call, because the DOM clears `currentTarget` once the
    // dispatch is over and a look at the recorded event afterwards would find null.
    currentInput.onChange.mockImplementation((event: { currentTarget: unknown }) =>
      targets.push(event.currentTarget),
    );
    render(<Room />);
    // The composer arrives asynchronously, so the key is pressed only after its `init` has run.
    await vi.waitFor(() => expect(composer.init).toHaveBeenCalled());
    const box = q<HTMLTextAreaElement>(".input-message");
    fireEvent.keyDown(box, { key: "Enter" });
    expect(composer.keydown).toHaveBeenCalledWith("room-1", expect.any(KeyboardEvent));
    expect(currentInput.onChange).toHaveBeenCalledTimes(1);
    // Vitest numbers calls across all mocks, so a smaller number means an earlier call: the
    // composer handles the key before the input is reported.
    expect(composer.keydown.mock.invocationCallOrder[0]).toBeLessThan(
      currentInput.onChange.mock.invocationCallOrder[0],
    );
    fireEvent.focus(box);
    fireEvent.input(box);
    // One report each from the key-down, the focus and the input event.
    expect(currentInput.onChange).toHaveBeenCalledTimes(3);
    expect(targets).toEqual([box, box, box]);
  });

  it("sends with the button, hides the send control and reports the emptied box", async () => {
    render(<Room />);
    await loadComposer();
    const texts: string[] = [];
    // Acts as a send that takes the text and empties the box. The text is copied first because
    // `sent` is the element itself, whose `value` is already blank when the assertions run.
    composer.send.mockImplementationOnce((_rid, sent) => {
      texts.push(sent.value);
      sent.value = "";
    });
    const box = q<HTMLTextAreaElement>(".input-message");
    box.value = "你好";
    uiState.set("has-input", true);
    fireEvent.click(q("#send-message"));
    expect([composer.send.mock.calls[0]?.[0], texts]).toEqual(["", ["你好"]]);
    expect(box.value).toBe("");
    expect(uiState.peek("has-input")).toBe(false);
    // Emptying the box from code fires no input event, so the room has to report it itself, with a
    // plain object in place of an event.
    expect(currentInput.onChange).toHaveBeenLastCalledWith({ currentTarget: box });
  });

  it("title click: unread count 0, badge hidden, window toggled; also through the minimise icon", () => {
    storage.set("unreadMessageNumber", "4");
    render(<Room />);
    // Shown by hand, so that the click has something to hide.
    q(".msgcount").style.display = "block";
    fireEvent.click(q(".title-text"));
    expect(storage.get("unreadMessageNumber")).toBe("0");
    expect(q(".msgcount").style.display).toBe("none");
    expect(agentFake.toggleWindow).toHaveBeenCalledTimes(1);
    // Exactly one more toggle: if the icon and the bar around it both acted on the same click, the
    // count would be 3.
    fireEvent.click(q(".btn_min"));
    expect(agentFake.toggleWindow).toHaveBeenCalledTimes(2);
  });

  it("lets the end icon's handler keep its click from the title bar", () => {
    // The handler stops the event itself; without that the click would bubble up to the title bar
    // and toggle the window.
    const onEnd = vi.fn((event: MouseEvent) => event.stopPropagation());
    roomSlots.onEndButtonClick = onEnd;
    render(<Room />);
    fireEvent.click(q(".btn_over"));
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(agentFake.toggleWindow).not.toHaveBeenCalled();
  });

  it("presses the title bar's icons with Enter and Space, and nothing with other keys", () => {
    const onEnd = vi.fn((event: MouseEvent) => event.stopPropagation());
    roomSlots.onEndButtonClick = onEnd;
    render(<Room />);
    fireEvent.keyDown(q(".btn_min"), { key: "Enter" });
    fireEvent.keyDown(q(".btn_min"), { key: " " });
    fireEvent.keyDown(q(".btn_min"), { key: "a" });
    // Enter and Space give one toggle each, and "a" gives none.
    expect(agentFake.toggleWindow).toHaveBeenCalledTimes(2);
    fireEvent.keyDown(q(".btn_over"), { key: "Enter" });
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(agentFake.toggleWindow).toHaveBeenCalledTimes(2);
    // A key on the bar around the icons is not a press of them.
    fireEvent.keyDown(q(".box-control"), { key: "Enter" });
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it("hides the error bar on a click, and moves the start-time strip up for good", () => {
    render(<Room />);
    const bar = q(".error");
    bar.classList.add("show");
    fireEvent.click(q(".error > span"));
    expect(bar.classList.contains("show")).toBe(false);
    fireEvent.click(q(".msgTime"));
    fireEvent.click(q(".msgTime"));
    // The whole class attribute is compared after two clicks, so a toggle that took the class off
    // again, or a class added twice, would fail.
    expect(q(".msgTime").className).toBe("msgTime hideMsgTime");
  });

  it("hands the chosen files to the upload queue, logging each name", () => {
    const upload = vi.fn();
    setUploadFiles(upload);
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    render(<Room />);
    const field = q<HTMLInputElement>("#uploadFileInput");
    const files = [new File(["1"], "a.png", { type: "image/png" }), new File(["2"], "b.txt")];
    // `files` cannot be filled with a plain array by assignment, so an own property hides the
    // built-in one. `configurable` lets it be defined again below with an empty choice.
    Object.defineProperty(field, "files", { value: files, configurable: true });
    fireEvent.change(field);
    expect(upload).toHaveBeenCalledWith([
      { file: files[0], name: "a.png" },
      { file: files[1], name: "b.txt" },
    ]);
    expect(log.mock.calls).toEqual([["file selected->a.png"], ["file selected->b.txt"]]);
    Object.defineProperty(field, "files", { value: [], configurable: true });
    fireEvent.change(field);
    // Still the one call from before: an empty choice, as after a cancelled file dialog, hands
    // nothing to the queue.
    expect(upload).toHaveBeenCalledTimes(1);
    log.mockRestore();
  });

  it("offers the old-browser notice instead of a file field on IE 9", async () => {
    const ua = vi.spyOn(navigator, "userAgent", "get").mockReturnValue("Mozilla/5.0 (compatible; MSIE 9.0)");
    render(<Room />);
    // The control is picked when the room is drawn, so the user agent can go back at once and the
    // later clicks still meet the notice button.
    ua.mockRestore();
    expect(document.querySelector("#uploadFileInput")).toBeNull();
    // Named after what it opens: it sends no file.
    expect(q("#showIE8NoticeButton").getAttribute("aria-label")).toBe("浏览器版本提示");
    await act(() => {
      fireEvent.click(q("#showIE8NoticeButton.old-ie-notice"));
    });
    expect(q(".system-notice").textContent).toContain("您的IE浏览器版本过低");
    // The same button closes the notice that it opened. The third click opens it once more, so
    // that the notice's own close control can be tried too.
    await act(() => {
      fireEvent.click(q("#showIE8NoticeButton"));
    });
    expect(document.querySelector(".system-notice")).toBeNull();
    await act(() => {
      fireEvent.click(q("#showIE8NoticeButton"));
    });
    await act(() => {
      fireEvent.click(q(".system-notice .notice-close"));
    });
    expect(uiState.peek("browser-support-notice-show")).toBe(false);
    expect(document.querySelector(".system-notice")).toBeNull();
  });
});

describe("drawing lifecycle", () => {
  it("ends its subscriptions when the screen is taken down", () => {
    const { unmount } = render(<Room />);
    expect(conn.subs.map((s) => s.name).sort()).toEqual(["livechat:visitorRoom", "settings"]);
    unmount();
    // `every` is true for an empty list, so the check of the two names above is what gives this
    // one its weight.
    expect(conn.subs.every((s) => s.stopped)).toBe(true);
  });

  it("leaves no write listener on the message store once taken down, however often drawn", () => {
    const listeners = (ChatMessage as unknown as { writeListeners: Set<unknown> }).writeListeners;
    // Compared with the count before the first drawing, not with 0, since other modules may listen
    // to the store for good.
    const before = listeners.size;
    for (let i = 0; i < 3; i++) render(<Room />).unmount();
    expect(listeners.size).toBe(before);
  });
});

describe("message items carrying the screen's class names", () => {
  // An item takes its record's kind `t` as a class name (`itemClasses` in `markup.ts`), so a
  // message may carry the same class as one of the room's controls. The room must not tell its
  // controls by class name alone when a click bubbles up from the list.
  it.each(["title", "msgTime", "error", "btn_over", "system-notice"])(
    "a click on an item of kind %s does nothing of the control's",
    async (kind) => {
      const onEnd = vi.fn();
      roomSlots.onEndButtonClick = onEnd;
      // Opened beforehand, so that a click wrongly taken for one on the notice or its button would
      // show as a changed key.
      uiState.set("browser-support-notice-show", true);
      render(<Room />);
      await act(() => {
        ChatMessage.insert(message("m1", 1));
      });
      const item = q(".msg-list > .message");
      item.className = `message ${kind}`;
      fireEvent.click(item);
      expect(agentFake.toggleWindow).not.toHaveBeenCalled();
      expect(onEnd).not.toHaveBeenCalled();
      // Also catches the start-time strip's handler, which would have added `hideMsgTime` to the
      // item.
      expect(item.className).toBe(`message ${kind}`);
      expect(uiState.peek("browser-support-notice-show")).toBe(true);
    },
  );
});
