/*
 * Drives the rating screen through its DOM and checks the order of server calls, navigation and
 * window requests. The real screen, page header and uiState run against the fakes of the test kit,
 * which write to one shared log. A server call stays open until a test answers it, so the steps
 * before and after an answer can be checked apart. The `close` value in the address decides
 * between the visitor's path, which hides the room first, and the agent's, which rates at once.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { uiState } from "../../platform/uiState";
import { PageHeader } from "../../shell/header/pageHeader";
import { answer, calls, log, resetKit, settings, showAddress, visitorFake } from "../forms.testkit";
import { Rating } from "./Rating";

// Vitest moves vi.mock above the static imports, so each factory loads the kit itself instead of
// using the bindings imported above. Both ways reach the same module, so the screen writes to the
// very log and calls that the tests read.
vi.mock("../../config", async () => (await import("../forms.testkit")).configFake);
vi.mock("../../shell/server", async () => ({ connection: (await import("../forms.testkit")).conn }));
vi.mock("../../platform/router", async () => ({ router: (await import("../forms.testkit")).routerFake }));
vi.mock("../../shell/host/outerAgent", async () => ({
  outerAgent: (await import("../forms.testkit")).agentFake,
}));
vi.mock("../../shell/identity/visitor", async () => ({
  visitor: (await import("../forms.testkit")).visitorFake,
}));

const RID = "room-000000000001";
const tenant = {
  tenantId: "demo",
  chatTitle: "在线客服",
  surveyByVisitor: "请评价",
  surveyByAgent: "客服已结束",
};

const q = (selector: string) => document.querySelector(selector) as HTMLElement;
const backShown = () => q(".btn-return").classList.contains("show");
const intro = () => q(".rating-intro").textContent;

function open(close: string | undefined): void {
  // The address is set before drawing because the screen takes its intro and Back button from it.
  // Without a value the query has no `close` key at all.
  showAddress("rating", {}, close === undefined ? {} : { close });
  render(<Rating />);
}

function choose(value: string): void {
  fireEvent.click(q(`input[name="rating"][value="${value}"]`));
}

function submit(): void {
  act(() => {
    fireEvent.submit(q(".rating-form"));
  });
}

const closeClick = () => fireEvent.click(q(".page-header .btn-close"));
/**
 * The arguments no longer hold the callback, which the fake has taken off. answer() removes the
 * call from the list, so a rating must be read before it is answered.
 */
const ratingOf = (at = 0) => calls.filter((c) => c.name === "saveSatisfaction")[at]?.args[0];

beforeEach(() => {
  // resetKit also empties the settings and the room, so the test values must be set after it.
  // hasSendMsg starts as true so that the Close test can see it turn false.
  resetKit();
  uiState.reset();
  settings.value = tenant;
  visitorFake.room = RID;
  uiState.set("hasSendMsg", true);
});
// Lookups search the whole document, so a screen left over from one test would be found by the
// next.
afterEach(cleanup);

describe("the rating screen", () => {
  it.each([
    ["visitor", true, "请评价"],
    ["agent", false, "客服已结束"],
    [undefined, false, "客服已结束"],
    ["Visitor", false, "客服已结束"],
  ])("close %j: Back %j, intro %s, Close always, 非常满意 chosen", (close, back, text) => {
    open(close);
    expect([backShown(), intro(), q(".btn-close").classList.contains("show")]).toEqual([back, text, true]);
    expect(q(".page-header .title").textContent).toBe("在线客服");
    expect((q('input[name="rating"]:checked') as HTMLInputElement).value).toBe("5");
  });

  it("follows a change of close without a new drawing", () => {
    open("visitor");
    const form = q(".rating-form");
    act(() => showAddress("rating", {}, { close: "agent" }));
    expect([backShown(), intro(), q(".rating-form")]).toEqual([false, "客服已结束", form]);
    // doRating reads the address at the time of the submission, so the changed `close` takes the
    // agent's path: no visitorHideRoom call comes first.
    submit();
    expect(log).toEqual(["call saveSatisfaction"]);
  });
});

describe("Submit", () => {
  it("visitor-ended: whoEndMsg first, the room hidden, the rating only after that answer, then the result", () => {
    open("visitor");
    choose("3");
    submit();
    expect([log, uiState.peek("whoEndMsg")]).toEqual([["call visitorHideRoom"], "visitor"]);
    expect(calls[0].args).toEqual([RID, "client"]);
    // The hide is answered with a failure on purpose: its callback ignores the arguments, and the
    // rating must still go out.
    answer("visitorHideRoom", { error: 500 });
    // Comparing entries instead of the object fixes the order of the keys too, which toEqual on
    // objects ignores.
    expect(Object.entries(ratingOf() as object)).toEqual([
      ["channelId", "webchat"],
      ["tenantId", "demo"],
      ["messageId", RID],
      ["surveyResult", "3"],
    ]);
    answer("saveSatisfaction", undefined, true);
    expect(log.at(-1)).toBe('go result {"type":"livechat"} {"status":"true"}');
  });

  // The status is the text of the answer, so true becomes "true"; an error or a missing answer
  // leaves `status` out of the address. No choice is made here, so the preselected "5" is sent.
  it.each([
    ["true", undefined, true, { status: "true" }],
    ["false", undefined, false, { status: "false" }],
    ["a failure", { error: 500 }, undefined, {}],
    ["nothing", undefined, undefined, {}],
  ])(
    "agent-ended, an answer of %s: no hide, the result screen with that status",
    (_c, error, result, query) => {
      open("agent");
      submit();
      expect(ratingOf()).toMatchObject({ surveyResult: "5" });
      answer("saveSatisfaction", error, result);
      expect(log).toEqual([
        "call saveSatisfaction",
        `go result {"type":"livechat"} ${JSON.stringify(query)}`,
      ]);
      expect(uiState.peek("whoEndMsg")).toBeUndefined();
    },
  );

  it("sends the empty tenant id and room id when neither is known", () => {
    settings.value = {};
    visitorFake.room = undefined;
    open("agent");
    submit();
    expect(ratingOf()).toEqual({ channelId: "webchat", tenantId: "", messageId: "", surveyResult: "5" });
  });

  it("each Submit makes its own calls and leads to its own result screen", () => {
    open("agent");
    submit();
    submit();
    answer("saveSatisfaction", undefined, true);
    answer("saveSatisfaction", undefined, true);
    expect(log.filter((l) => l.startsWith("go result"))).toHaveLength(2);
  });
});

describe("the header's Close on this screen", () => {
  it("visitor-ended: the header's step, the hide, then the empty rating and the next screen", () => {
    open("visitor");
    closeClick();
    // The button's own handler in the header runs first; the click then bubbles to the screen's
    // root, which starts the rating.
    expect(log).toEqual(["closeWindow", "call visitorHideRoom"]);
    expect([uiState.peek("hasSendMsg"), uiState.peek("whoEndMsg")]).toEqual([false, "visitor"]);
    answer("visitorHideRoom", undefined, true);
    // The next screen is asked for right after the rating is sent, while saveSatisfaction is still
    // unanswered.
    expect(log.slice(2)).toEqual(["call saveSatisfaction", "ticketOrLivechat"]);
    expect(ratingOf()).toMatchObject({ surveyResult: "" });
    answer("saveSatisfaction", undefined, true);
    // A rating of "" skips the result screen, so a late answer cannot take the visitor away from
    // the next screen.
    expect(log.some((l) => l.startsWith("go result"))).toBe(false);
  });

  it("agent-ended: the empty rating and, at once, the next screen; a failed rating shows nothing", () => {
    open("agent");
    closeClick();
    expect(log).toEqual(["closeWindow", "call saveSatisfaction", "ticketOrLivechat"]);
    answer("saveSatisfaction", { error: 500 });
    expect(log).toHaveLength(3);
  });

  it("does only the header's own step on a screen other than this one", () => {
    showAddress("index", {}, {});
    // The header is drawn without the rating screen around it, so nothing listens for the bubbling
    // click and no rating is sent.
    render(<PageHeader showClose />);
    closeClick();
    expect(calls.map((c) => c.name)).toEqual([]);
  });
});
