/*
 * Draws the whole room with the survey installed and plays the end of a conversation through it,
 * from the end icon or a hide notice to the stored rating. The server is a fake that records
 * calls; a test answers them one by one, so it can look at the screen between two steps. State
 * lives in module-level objects (uiState, the room slots, the fakes), so each test starts by
 * resetting it and ends by emptying the slots. The survey's chunk is fetched beforehand, which
 * lets a click take effect at once.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/preact";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { storage } from "../../platform/storage";
import { uiState } from "../../platform/uiState";
import { csvControler } from "../csvControler";
import { endOfConversationEffects } from "../endOfConversation";
import { Room } from "../room/Room";
import { agentFake, conn, resetKit, settings, visitorFake } from "../room/room.testkit";
import { roomSlots } from "../room/slots";
import { installSurvey, prefetchSurvey } from ".";

// `vi.mock` calls are moved above the imports, so the factories cannot use the imported names and
// load the testkit themselves. The module is cached, so the code under test gets the same fakes
// that the tests inspect.
vi.mock("../../config", async () => (await import("../room/room.testkit")).configFake);
vi.mock("../../shell/server", async () => {
  const kit = await import("../room/room.testkit");
  return { connection: kit.conn, serverClock: kit.clock };
});
vi.mock("../../shell/identity/visitor", async () => ({
  visitor: (await import("../room/room.testkit")).visitorFake,
}));
vi.mock("../RoomHistoryManager", async () => ({
  RoomHistoryManager: (await import("../room/room.testkit")).history,
}));
vi.mock("../taskManager", async () => ({ taskManager: (await import("../room/room.testkit")).taskFake }));
vi.mock("../composer/ChatMessages", async () => ({
  ChatMessages: (await import("../room/room.testkit")).FakeChatMessages,
}));
vi.mock("../VisitorCurrentInput", async () => ({
  VisitorCurrentInput: (await import("../room/room.testkit")).currentInput,
}));
vi.mock("../../shell/host/outerAgent", async () => ({
  outerAgent: (await import("../room/room.testkit")).agentFake,
}));
vi.mock("../message", () => ({ MessageItem: () => null }));

const RID = "room-000000000001";
/**
 * The two texts differ so that `intro()` tells which one closingMsg chose.
 */
const BY_VISITOR = "感谢您的咨询，请评价";
const BY_AGENT = "客服已结束会话，请评价";

function q<T extends Element = HTMLElement>(selector: string): T {
  const el = document.querySelector<T>(selector);
  if (!el) throw new Error(`no ${selector}`);
  return el;
}

/**
 * The dialog and the overlay stay in the document while hidden, so only the inline display style
 * tells whether one is shown.
 */
const dialogShown = () => q(".xCover").style.display === "block";
const overlayShown = () => q(".submit-success").style.display === "block";
const intro = () => q(".infotext").textContent;
const agentRow = () => q(".survey-submit").classList.contains("agent-survey");
/**
 * The room's configuration call is left out, so that the lists hold just the calls the survey
 * causes.
 */
const callNames = () => conn.calls.map((c) => c.name).filter((n) => n !== "getWebChatConfig");

/** Answers the oldest unanswered call of that name. */
function answer(name: string, error: unknown, result?: unknown): void {
  const call = conn.callsTo(name).find((c) => !(c as { answered?: boolean }).answered);
  if (!call?.callback) throw new Error(`no open ${name} call`);
  // The mark is this helper's own. With two open calls of one name, the first `answer` takes the
  // older and the second the newer.
  (call as { answered?: boolean }).answered = true;
  act(() => call.callback?.(error, result));
}

function click(selector: string): void {
  act(() => {
    fireEvent.click(q(selector));
  });
}

function chooseLevel(label: string): void {
  // The whole text is compared because the labels contain each other: "满意" is also part of "非常满意"
  // and "不满意".
  const input = Array.from(document.querySelectorAll<HTMLLabelElement>(".survey-levels label"))
    .find((l) => l.textContent === label)
    ?.querySelector("input");
  if (!input) throw new Error(`no level ${label}`);
  act(() => {
    fireEvent.click(input);
  });
}

function draw() {
  return render(<Room />);
}

/** A room with a sent message, drawn, the visitor's end chosen with ×. */
function visitorEnds() {
  draw();
  click(".btn_over");
}

let alertBox: ReturnType<typeof vi.fn<(message?: string) => void>>;
// The dialog's markup is a chunk of its own; have it here before the first drawing.
beforeAll(() => prefetchSurvey());

beforeEach(() => {
  resetKit();
  uiState.reset();
  localStorage.clear();
  // Needed before each test, as the cleanup below empties the slots again.
  installSurvey();
  settings.value = { surveyByVisitor: BY_VISITOR, surveyByAgent: BY_AGENT };
  visitorFake.room.value = RID;
  // Set after the reset, which would undo it. Without this flag or a room id the end icon closes
  // the window and opens no dialog.
  uiState.set("hasSendMsg", true);
  // A title click sets this count to "0", so a value still at "2" shows that the click never got
  // there.
  storage.set("unreadMessageNumber", "2");
  alertBox = vi.fn<(message?: string) => void>();
  window.alert = alertBox;
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  // A rating left unanswered would hold the submit flag into the next test.
  for (const call of conn.callsTo("saveSatisfaction")) call.callback?.(undefined, true);
  cleanup();
  vi.restoreAllMocks();
  roomSlots.survey = null;
  roomSlots.onEndButtonClick = null;
  endOfConversationEffects.showAgentSurvey = () => {};
});

describe("the end icon", () => {
  it.each([
    ["without a room id", undefined, true],
    ["before any message was sent", RID, false],
  ])("%s closes the host window and opens no dialog", (_case, rid, sent) => {
    visitorFake.room.value = rid;
    uiState.set("hasSendMsg", sent);
    visitorEnds();
    expect(agentFake.closeWindow).toHaveBeenCalledOnce();
    // In the first row the flag starts as true, so this shows that closing clears it.
    expect(uiState.peek("hasSendMsg")).toBe(false);
    expect(dialogShown()).toBe(false);
    expect(agentFake.toggleWindow).not.toHaveBeenCalled();
  });

  it("opens the visitor's dialog, hides the idle alert and never reaches the title bar", () => {
    draw();
    act(() => uiState.set("showAlert", "soon"));
    click(".btn_over");
    expect(dialogShown()).toBe(true);
    expect(uiState.peek("whoEndMsg")).toBe("visitor");
    expect(uiState.peek("showAlert")).toBe(false);
    expect(intro()).toBe(BY_VISITOR);
    expect(agentRow()).toBe(false);
    expect(q<HTMLInputElement>('.survey-levels input[value="5"]').checked).toBe(true);
    // The end icon sits in the title bar, whose own click toggles the window; the icon's handler
    // has to stop the event.
    expect(agentFake.toggleWindow).not.toHaveBeenCalled();
    expect(storage.get("unreadMessageNumber")).toBe("2");
  });
});

describe("the overlay's picture", () => {
  it("is not fetched while the survey is hidden; from the dialog's opening on it is", () => {
    draw();
    const src = () => q<HTMLImageElement>(".success-body img").getAttribute("src");
    expect(src()).toBeNull();
    click(".btn_over");
    expect(src()).toMatch(/packages\/quorvel_livechat\/public\/CreateTicketSuccess\.png$/);
    click(".btn_cancel");
    // Once wanted, the picture stays wanted: the mark is a ref that is not set back, so closing
    // the dialog does not take the source away.
    expect([dialogShown(), src()?.endsWith("CreateTicketSuccess.png")]).toEqual([false, true]);
  });
});

describe("the visitor's end", () => {
  it("Submit hides the room, then stores the chosen level as a number, then shows the overlay", () => {
    visitorEnds();
    chooseLevel("一般");
    click(".btn_submit");
    // The rating waits for the answer to the hide call; sending both at once would store a rating
    // even when hiding fails.
    expect(callNames()).toEqual(["visitorHideRoom"]);
    expect(conn.callsTo("visitorHideRoom")[0].args).toEqual([RID, "client"]);
    answer("visitorHideRoom", undefined, true);
    expect(uiState.peek("roomHasHided")).toBe(true);
    const [save] = conn.callsTo("saveSatisfaction");
    expect(save.args).toEqual([{ channelId: "webchat", tenantId: "", messageId: RID, surveyResult: 3 }]);
    // `toEqual` ignores the order of keys, so the order is compared on its own.
    expect(Object.keys(save.args[0] as object)).toEqual([
      "channelId",
      "tenantId",
      "messageId",
      "surveyResult",
    ]);
    expect(dialogShown()).toBe(true);
    answer("saveSatisfaction", undefined, true);
    expect([dialogShown(), overlayShown()]).toEqual([false, true]);
    expect([uiState.peek("agent-closing"), uiState.peek("whoEndMsg")]).toEqual([false, ""]);
    click(".btn_okxxx");
    expect(overlayShown()).toBe(false);
    expect(uiState.peek("hasSendMsg")).toBe(false);
    expect(agentFake.toggleWindow).toHaveBeenCalledOnce();
  });

  it("Submit untouched sends 5 after each drawing, although the last choice stays within one", () => {
    visitorEnds();
    chooseLevel("不满意");
    // Only the drawing is removed; the chosen 2 was put into uiState, which outlives it. Sending 5
    // afterwards shows that a new drawing starts from the default again.
    cleanup();
    visitorEnds();
    click(".btn_submit");
    answer("visitorHideRoom", undefined, true);
    expect(conn.callsTo("saveSatisfaction")[0].args[0]).toMatchObject({ surveyResult: 5 });
  });

  it("a failed hide alerts 错误 and stores nothing; Submit can be pressed again", () => {
    visitorEnds();
    click(".btn_submit");
    answer("visitorHideRoom", { error: 500 });
    expect(alertBox).toHaveBeenCalledWith("错误");
    expect(conn.callsTo("saveSatisfaction")).toHaveLength(0);
    // Nothing has moved on: the dialog is open, the visitor still counts as the one who ended, and
    // the room is not marked hidden. That is what lets the second press start over.
    expect([dialogShown(), uiState.peek("whoEndMsg"), uiState.peek("roomHasHided")]).toEqual([
      true,
      "visitor",
      undefined,
    ]);
    click(".btn_submit");
    expect(conn.callsTo("visitorHideRoom")).toHaveLength(2);
  });

  it("a failed rating closes the dialog and shows the overlay all the same", () => {
    visitorEnds();
    click(".btn_submit");
    answer("visitorHideRoom", undefined, true);
    answer("saveSatisfaction", { error: 500 });
    expect([dialogShown(), overlayShown()]).toEqual([false, true]);
  });

  it("Cancel only closes the dialog; a later hide notice opens none while the visitor ended", () => {
    visitorEnds();
    click(".btn_cancel");
    expect(dialogShown()).toBe(false);
    expect(callNames()).toEqual([]);
    expect([uiState.peek("whoEndMsg"), uiState.peek("hasSendMsg")]).toEqual(["visitor", true]);
    // `whoEndMsg` is still "visitor" after Cancel, and that keeps this notice from opening the
    // agent's form.
    act(() => csvControler.showCSV());
    expect(dialogShown()).toBe(false);
    click(".btn_over");
    expect(dialogShown()).toBe(true);
  });

  it("the close box toggles the window at once and stores the text -1 without the overlay", () => {
    visitorEnds();
    click(".btn_close");
    // No call has been answered yet, so the window does not wait for the server.
    expect(agentFake.toggleWindow).toHaveBeenCalledOnce();
    expect(uiState.peek("hasSendMsg")).toBe(false);
    expect(storage.get("unreadMessageNumber")).toBe("2");
    answer("visitorHideRoom", undefined, true);
    // The text "-1", not the number; the match is strict about the type, whereas a chosen level
    // goes out as a number.
    expect(conn.callsTo("saveSatisfaction")[0].args[0]).toMatchObject({ surveyResult: "-1" });
    answer("saveSatisfaction", undefined, true);
    expect([dialogShown(), overlayShown()]).toEqual([false, false]);
    expect(uiState.peek("whoEndMsg")).toBe("");
  });

  it("each press makes its own calls", () => {
    visitorEnds();
    click(".btn_submit");
    click(".btn_submit");
    answer("visitorHideRoom", undefined, true);
    answer("visitorHideRoom", undefined, true);
    expect(conn.callsTo("saveSatisfaction")).toHaveLength(2);
  });
});

describe("the server's end", () => {
  function agentEnds() {
    // The room has to be drawn first: a notice that finds no drawn room opens nothing, as the last
    // test of this group shows.
    draw();
    act(() => csvControler.showCSV());
  }

  it("shows the agent form; Submit stores at once; the answer brings back the visitor's intro", () => {
    agentEnds();
    expect([dialogShown(), agentRow(), intro()]).toEqual([true, true, BY_AGENT]);
    act(() => csvControler.showCSV());
    // The whole class text is compared, so a second notice that added the class twice would show.
    expect(q(".survey-submit").className).toBe("survey-submit agent-survey");
    click(".btn_submit");
    // No hide call here: the notice means that the room is hidden already, so the rating can go
    // out directly.
    expect(callNames()).toEqual(["saveSatisfaction"]);
    expect(conn.callsTo("saveSatisfaction")[0].args[0]).toMatchObject({ tenantId: "", surveyResult: 5 });
    answer("saveSatisfaction", undefined, true);
    expect([dialogShown(), agentRow(), overlayShown(), intro()]).toEqual([false, false, true, BY_VISITOR]);
  });

  it("Cancel, hidden in this form, would store -1 without the overlay", () => {
    agentEnds();
    // `fireEvent` dispatches the click whatever the styles say, so a hidden button can still be
    // pressed here.
    click(".btn_cancel");
    expect(conn.callsTo("saveSatisfaction")[0].args[0]).toMatchObject({ surveyResult: "-1" });
    answer("saveSatisfaction", undefined, true);
    expect([dialogShown(), overlayShown()]).toEqual([false, false]);
  });

  it("the close box hides the already hidden room first and stores -1 only on success", () => {
    agentEnds();
    click(".btn_close");
    expect(callNames()).toEqual(["visitorHideRoom"]);
    answer("visitorHideRoom", undefined, true);
    expect(conn.callsTo("saveSatisfaction")[0].args[0]).toMatchObject({ surveyResult: "-1" });
  });

  it("a hide notice while no room is drawn opens no dialog at the next drawing", () => {
    act(() => csvControler.showCSV());
    draw();
    expect(dialogShown()).toBe(false);
  });
});

describe("title bars of the dialog and the overlay", () => {
  it.each([".xCover .title-text", ".submit-success .title"])(
    "a click on %s is the room's title click and changes nothing in the dialog",
    (selector) => {
      // This opens the dialog only. The second row clicks the overlay's bar while it is hidden,
      // which still reaches the room's title handler.
      visitorEnds();
      click(selector);
      expect(agentFake.toggleWindow).toHaveBeenCalledOnce();
      expect(storage.get("unreadMessageNumber")).toBe("0");
      expect(dialogShown()).toBe(true);
    },
  );
});

describe("the modal's focus and keys", () => {
  // Reads the room's direct children only; holdFocus also marks the siblings of the elements
  // further out.
  const inert = () =>
    Array.from(q(".livechat-room").children)
      .filter((el) => el.hasAttribute("inert"))
      .map((el) => el.className);
  const pressEscape = () =>
    act(() => {
      // Sent from the focused element so that it bubbles up to the modal's key handler; from the
      // body it would never pass through the dialog.
      fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
    });

  it("the dialog takes the focus on the checked level and makes the room under it inert", () => {
    draw();
    // Set after the drawing, because a drawing puts the level back to 5.
    act(() => uiState.set("SatisfactionDegree", 3));
    click(".btn_over");
    expect(document.activeElement).toBe(q('.survey-levels input[value="3"]'));
    expect(inert()).toEqual(["title", "messages", "voice-player-box", "footer", "submit-success"]);
  });

  it("Escape on the visitor's dialog is its Cancel: the dialog goes, the room takes the focus again", () => {
    visitorEnds();
    pressEscape();
    expect(dialogShown()).toBe(false);
    expect(callNames()).toEqual([]);
    expect(inert()).toEqual([]);
  });

  it("Escape on the agent's form, which has no Cancel, changes nothing", () => {
    draw();
    act(() => csvControler.showCSV());
    // The handler returns early while the agent's form is shown, so neither the dialog nor the
    // server sees anything of the key.
    pressEscape();
    expect([dialogShown(), agentRow()]).toEqual([true, true]);
    expect(callNames()).toEqual([]);
  });

  it("the overlay holds the focus on OK in the dialog's place; OK gives the room back", () => {
    visitorEnds();
    click(".btn_submit");
    answer("visitorHideRoom", undefined, true);
    answer("saveSatisfaction", undefined, true);
    expect(overlayShown()).toBe(true);
    expect(document.activeElement).toBe(q(".btn_okxxx"));
    // The dialog's hold must be released before the overlay's begins. holdFocus skips what is
    // already inert, so in the other order it would mark only "xCover", and the late release would
    // then free the title, messages and footer under the overlay.
    expect(inert()).toEqual(["title", "messages", "voice-player-box", "footer", "xCover"]);
    click(".btn_okxxx");
    expect(inert()).toEqual([]);
  });
});
