/*
 * Checks the result screen at two levels: resultView alone, as a table from type and status to
 * mark, text and title, and the drawn screen with its OK button. The screen takes its view from
 * the faked address, and OK must run its three steps in a fixed order, read from the kit's shared
 * log. uiState is the real one and is reset before each test.
 */
import { cleanup, fireEvent, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { uiState } from "../../platform/uiState";
import { agentFake, log, resetKit, settings, showAddress } from "../forms.testkit";
import { Result } from "./Result";
import { resultView } from "./resultView";

vi.mock("../../config", async () => (await import("../forms.testkit")).configFake);
vi.mock("../../shell/server", async () => ({ connection: (await import("../forms.testkit")).conn }));
vi.mock("../../platform/router", async () => ({ router: (await import("../forms.testkit")).routerFake }));
vi.mock("../../shell/host/outerAgent", async () => ({
  outerAgent: (await import("../forms.testkit")).agentFake,
}));
vi.mock("../../shell/identity/visitor", async () => ({
  visitor: (await import("../forms.testkit")).visitorFake,
}));

const TICKET_OK = "留言已经提交成功!\n我们会认真处理您的留言";
const RATING_OK = "您的评价已提交!\n感谢您对我的真诚评价";
const names = { ticketTitle: "欢迎留言", chatTitle: "在线客服" };

beforeEach(() => {
  resetKit();
  uiState.reset();
  settings.value = names;
});
afterEach(cleanup);

describe("marks and texts by type and status", () => {
  // The mark depends on the status alone and only the exact "true" gives the check, so an unknown
  // type can have a check with no text. "constructor" is a name that plain objects inherit;
  // Object.hasOwn keeps it from counting as a known type.
  it.each([
    ["ticket", "true", "icon-check", TICKET_OK],
    ["ticket", "false", "icon-close", "留言失败"],
    ["ticket", "TRUE", "icon-close", ""],
    ["ticket", "", "icon-close", ""],
    ["ticket", undefined, "icon-close", ""],
    ["livechat", "true", "icon-check", RATING_OK],
    ["livechat", "false", "icon-close", "评价失败"],
    ["livechat", "1", "icon-close", ""],
    ["livechat", undefined, "icon-close", ""],
    ["other", "true", "icon-check", ""],
    ["other", "false", "icon-close", ""],
    ["other", undefined, "icon-close", ""],
    ["constructor", "false", "icon-close", ""],
  ])("%s with status %j: %s %j", (type, status, mark, text) => {
    expect(resultView(type, status, names)).toMatchObject({ mark, text });
  });

  it.each([
    ["ticket", "欢迎留言"],
    ["livechat", "在线客服"],
    ["other", undefined],
  ])("title of %s: %j", (type, title) => {
    expect(resultView(type, "true", names).title).toBe(title);
  });
});

describe("the result screen", () => {
  it("draws the mark, the text in one paragraph and no header buttons", () => {
    // The address must be set before drawing: the screen reads it once, on its first render, and
    // does not follow later changes.
    showAddress("result", { type: "ticket" }, { status: "true" });
    const { container } = render(<Result />);
    expect(container.querySelector(".result-mark i")?.className).toBe("icon-check");
    const text = container.querySelectorAll("p.result-text");
    expect([text.length, text[0].textContent]).toEqual([1, TICKET_OK]);
    expect(container.querySelector(".page-header .title")?.textContent).toBe("欢迎留言");
    expect(container.querySelectorAll(".page-header .show")).toHaveLength(0);
  });

  it("OK clears hasSendMsg, closes the window, then asks which screen comes next", () => {
    showAddress("result", { type: "livechat" }, {});
    uiState.set("hasSendMsg", true);
    // Replaces the fake's method to record the flag as it stands when the window closes, which
    // proves it was cleared before. The handler looks the method up at the click, so the
    // replacement takes effect; resetKit puts the usual one back.
    agentFake.closeWindow = () => log.push(`closeWindow hasSendMsg=${uiState.peek("hasSendMsg")}`);
    const { container } = render(<Result />);
    // The event is built by hand so that defaultPrevented can be read afterwards; without
    // cancelable, preventDefault would have no effect.
    const click = new MouseEvent("click", { bubbles: true, cancelable: true });
    fireEvent(container.querySelector(".btn-confirm") as Element, click);
    expect(click.defaultPrevented).toBe(true);
    expect(log).toEqual(["closeWindow hasSendMsg=false", "ticketOrLivechat"]);
  });
});
