/*
 * Fills and submits the leave-a-message form through its DOM, with the server, router, window and
 * visitor replaced by the kit's fakes. A submission with an empty field sets a flag in the real
 * uiState and sends nothing; a complete one makes a sendMessageToEmail call, whose answer leads to
 * the result screen. Each test starts from a cleared log and a cleared uiState, since the failed
 * check would otherwise carry over.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { uiState } from "../../platform/uiState";
import { answer, calls, log, resetKit, settings } from "../forms.testkit";
import { Ticket } from "./Ticket";

vi.mock("../../config", async () => (await import("../forms.testkit")).configFake);
vi.mock("../../shell/server", async () => ({ connection: (await import("../forms.testkit")).conn }));
vi.mock("../../platform/router", async () => ({ router: (await import("../forms.testkit")).routerFake }));
vi.mock("../../shell/host/outerAgent", async () => ({
  outerAgent: (await import("../forms.testkit")).agentFake,
}));
vi.mock("../../shell/identity/visitor", async () => ({
  visitor: (await import("../forms.testkit")).visitorFake,
}));

const field = (name: string) => document.querySelector(`[name="${name}"]`) as HTMLInputElement;
const errorLine = () => document.querySelector(".ticket-error") as HTMLElement;

function fill(values: { messages?: string; name?: string; phone?: string }): void {
  // Fields left out of the values are not touched, so on a fresh form they stay empty.
  for (const [name, value] of Object.entries(values)) fireEvent.input(field(name), { target: { value } });
}

function submit(): void {
  act(() => {
    // A dispatched submit event skips the browser's own check of required fields, so the form's
    // handler has to find the empty ones itself.
    fireEvent.submit(document.querySelector(".ticket-form") as HTMLFormElement);
  });
}

beforeEach(() => {
  resetKit();
  uiState.reset();
  settings.value = { tenantId: "demo", ticketTitle: "欢迎留言" };
});
afterEach(cleanup);

describe("the leave-a-message form", () => {
  it("draws the fields with their limits, the header and the hidden error line", () => {
    render(<Ticket />);
    expect(document.querySelector(".page-header .title")?.textContent).toBe("欢迎留言");
    expect(
      ["messages", "name", "phone"].map((n) => [field(n).tagName, field(n).maxLength, field(n).required]),
    ).toEqual([
      ["TEXTAREA", 500, true],
      ["INPUT", 16, true],
      ["INPUT", 16, true],
    ]);
    expect(field("messages").placeholder.split("\n")).toEqual([
      "非常抱歉，目前没有人工客服在线，请输入您的留言内容，我们会尽快联系您！",
      "*必填，便于我们与您联系",
    ]);
    // The error line is in the page from the start with its text; its class alone tells whether it
    // shows.
    expect([errorLine().textContent, errorLine().className]).toEqual([
      "必填字段不能为空!",
      "ticket-error hide",
    ]);
  });

  it.each([
    ["all empty", {}],
    ["no phone", { messages: "m", name: "n" }],
    ["no message", { name: "n", phone: "p" }],
  ])("%s: the error line shows and nothing is sent", (_case, values) => {
    render(<Ticket />);
    fill(values);
    submit();
    expect(errorLine().classList.contains("show")).toBe(true);
    expect(calls).toHaveLength(0);
    expect(uiState.peek("ticket_invalid")).toBe(true);
  });

  it("keeps a failed check for the page's life, until a submission passes", () => {
    render(<Ticket />);
    submit();
    // Unmounting drops the component's own state, but the flag in uiState stays, so the newly
    // drawn form shows the error at once.
    cleanup();
    render(<Ticket />);
    expect(errorLine().classList.contains("show")).toBe(true);
    // A single space counts as filled and the phone's format is not checked. The values go out as
    // typed, without trimming, as the sent record below shows.
    fill({ messages: " ", name: " ", phone: "abc" });
    submit();
    expect(errorLine().classList.contains("show")).toBe(false);
    expect(calls[0].args).toEqual([
      { tenantId: "demo", content: " ", name: " ", phone: "abc", apiSource: "ios", source: "" },
    ]);
  });

  // The boolean answer becomes text in the address, false giving "false"; a failure and a missing
  // answer both leave `status` out.
  it.each([
    ["true", undefined, true, { status: "true" }],
    ["false", undefined, false, { status: "false" }],
    ["a failure", { error: 500 }, undefined, {}],
    ["nothing", undefined, undefined, {}],
  ])("an answer of %s leads to the result screen with that status", (_case, error, result, query) => {
    render(<Ticket />);
    fill({ messages: "m", name: "n", phone: "p" });
    submit();
    answer("sendMessageToEmail", error, result);
    expect(log).toEqual(["call sendMessageToEmail", `go result {"type":"ticket"} ${JSON.stringify(query)}`]);
  });

  it("two quick submissions send twice and navigate twice", () => {
    render(<Ticket />);
    fill({ messages: "m", name: "n", phone: "p" });
    submit();
    submit();
    // Each answer goes to the oldest open call and removes it, so the second one reaches the
    // second submission.
    answer("sendMessageToEmail", undefined, true);
    answer("sendMessageToEmail", undefined, true);
    expect(log.filter((l) => l.startsWith("go result"))).toHaveLength(2);
  });
});
