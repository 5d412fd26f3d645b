import { cleanup, fireEvent, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Vitest lifts `vi.mock` calls above the imports, so the record their factories use has to be
 * hoisted as well or it would not exist yet.
 */
const fake = vi.hoisted(() => ({
  route: undefined as string | undefined,
  query: {} as Record<string, string>,
  params: {} as Record<string, string>,
  room: undefined as string | undefined,
  log: [] as string[],
}));
vi.mock("../../platform/router", () => ({
  router: {
    // Read at call time, not when the mock is built, so a route set inside a test takes effect.
    getRouteName: () => fake.route,
    getQueryParam: (name: string) => fake.query[name],
    current: () => ({ name: fake.route, params: fake.params, queryParams: fake.query }),
    back: () => fake.log.push("back"),
    go: (to: string) => fake.log.push(`go ${to}`),
  },
}));
vi.mock("../server", () => ({ connection: { call: () => {} } }));
vi.mock("../host/outerAgent", () => ({
  outerAgent: {
    toggleWindow: () => fake.log.push("toggleWindow"),
    // Logging the flag together with the call shows whether it was cleared before or after the
    // window closed; a check after the click could not tell.
    closeWindow: () => fake.log.push(`closeWindow hasSendMsg=${String(uiState.peek("hasSendMsg"))}`),
  },
}));
vi.mock("../identity/visitor", () => ({
  visitor: {
    getRoom: (create?: boolean) => {
      // Close may only look up an existing room, so asking for creation fails the test at once.
      if (create) throw new Error("Close must not make a room");
      return fake.room;
    },
    ticketOrLivechat: () =>
      fake.log.push(`ticketOrLivechat hasSendMsg=${String(uiState.peek("hasSendMsg"))}`),
  },
}));

import { setPublicSetting, setTenantSettings } from "../../config";
import { Rating } from "../../forms/rating/Rating";
import { Result } from "../../forms/result/Result";
import { Ticket } from "../../forms/ticket/Ticket";
import { uiState } from "../../platform/uiState";
import { PageHeader } from "./pageHeader";

/**
 * Both classes are required because the header adds `show` to `hide` instead of replacing it.
 */
const shown = (el: Element | null) => !!el?.classList.contains("show") && !!el?.classList.contains("hide");
const button = (c: Element, name: "btn-return" | "btn-close") => c.querySelector(`.${name}`) as HTMLElement;

beforeEach(() => {
  // The fields are overwritten in place because the mocks hold this very object; a new log array
  // keeps calls of earlier tests out.
  Object.assign(fake, { route: undefined, query: {}, params: {}, room: undefined, log: [] });
  setTenantSettings({ chatTitle: "Chat", ticketTitle: "Leave a note" });
});
afterEach(() => {
  // Unmounting comes first, so that resetting the state cannot re-render a screen that is still
  // mounted.
  cleanup();
  uiState.reset();
  setPublicSetting("tenant_livechat_settings", undefined);
});

describe("header on each screen", () => {
  it.each([
    ["form", "ticket", {}, {}, () => <Ticket />, "Leave a note", true, false],
    ["rating by the visitor", "rating", { close: "visitor" }, {}, () => <Rating />, "Chat", true, true],
    ["rating by the agent", "rating", { close: "agent" }, {}, () => <Rating />, "Chat", false, true],
    ["rating without close", "rating", {}, {}, () => <Rating />, "Chat", false, true],
    ["result of a message", "result", {}, { type: "ticket" }, () => <Result />, "Leave a note", false, false],
    ["result of a rating", "result", {}, { type: "livechat" }, () => <Result />, "Chat", false, false],
  ])("%s: title, Back and Close", (_case, route, query, params, screen, title, back, close) => {
    Object.assign(fake, { route, query, params });
    const { container } = render(screen());
    expect(container.querySelector(".page-header .title")?.textContent).toBe(title);
    expect(shown(button(container, "btn-return"))).toBe(back);
    expect(shown(button(container, "btn-close"))).toBe(close);
    // Both buttons always exist.
    expect(button(container, "btn-return").classList.contains("hide")).toBe(true);
    expect(button(container, "btn-close").classList.contains("hide")).toBe(true);
  });

  it("takes its colours from the tenant settings, and sets none when they are absent", () => {
    setTenantSettings({ backgroundColor: "rgb(1, 2, 3)", fontColor: "rgb(4, 5, 6)" });
    const { container } = render(<PageHeader title="<b>T</b>" showBack />);
    const header = container.querySelector(".page-header") as HTMLElement;
    expect(header.style.backgroundColor).toBe("rgb(1, 2, 3)");
    expect((header.querySelector(".title") as HTMLElement).style.color).toBe("rgb(4, 5, 6)");
    expect(button(container, "btn-return").style.color).toBe("rgb(4, 5, 6)");
    // The title's markup must come out as text, so no `b` element may exist.
    expect(header.querySelector(".title b")).toBeNull();
    cleanup();
    setPublicSetting("tenant_livechat_settings", undefined);
    const plain = render(<PageHeader title="T" />).container.querySelector(".page-header") as HTMLElement;
    expect(plain.style.backgroundColor).toBe("");
    expect((plain.querySelector(".title") as HTMLElement).style.color).toBe("");
  });

  // A missing text colour counts as white, hence the same result as for #FFFFFF; black already
  // reads on #2d8cf0, which therefore stays unchanged.
  it.each([
    ["#FFFFFF", "#2778ce"],
    [undefined, "#2778ce"],
    ["#000000", "#2d8cf0"],
  ])("darkens the tenant's colour just enough for the text %s to read", (fontColor, shown) => {
    setTenantSettings({ backgroundColor: "#2d8cf0", fontColor });
    const { container } = render(<PageHeader title="T" showBack />);
    expect((container.querySelector(".page-header") as HTMLElement).style.backgroundColor).toBe(shown);
  });
});

describe("Back", () => {
  it.each([
    ["index", ["toggleWindow"]],
    ["ticket", ["toggleWindow"]],
    ["result", ["toggleWindow"]],
    ["rating", ["back"]],
  ])("on %s: %j", (route, effects) => {
    fake.route = route;
    const { container } = render(<PageHeader showBack />);
    // Built by hand so that `defaultPrevented` can be read afterwards; without `cancelable` it
    // would stay false whatever the handler does.
    const ev = new MouseEvent("click", { bubbles: true, cancelable: true });
    button(container, "btn-return").dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    expect(fake.log).toEqual(effects);
    expect(uiState.peek("hasSendMsg")).toBeUndefined();
  });
});

describe("Close", () => {
  // Only the first row meets all three conditions for the rating page: route index, a room and a
  // sent message. In the third, the flag is still true at `ticketOrLivechat` and false at
  // `closeWindow`, so it is cleared between the two.
  it.each([
    [
      "room with a room id and a sent message",
      "index",
      "room00000000000001",
      true,
      ["go /rating?close=visitor"],
      true,
    ],
    [
      "room without a sent message",
      "index",
      "room00000000000001",
      false,
      ["ticketOrLivechat hasSendMsg=false", "closeWindow hasSendMsg=false"],
      false,
    ],
    [
      "room without a room id",
      "index",
      undefined,
      true,
      ["ticketOrLivechat hasSendMsg=true", "closeWindow hasSendMsg=false"],
      false,
    ],
    ["rating", "rating", "room00000000000001", true, ["closeWindow hasSendMsg=false"], false],
  ])("on the %s", (_case, route, room, sent, effects, sentAfter) => {
    Object.assign(fake, { route, room });
    uiState.set("hasSendMsg", sent);
    const { container } = render(<PageHeader showClose />);
    const ev = new MouseEvent("click", { bubbles: true, cancelable: true });
    button(container, "btn-close").dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    expect(fake.log).toEqual(effects);
    expect(uiState.peek("hasSendMsg")).toBe(sentAfter);
  });

  it("on the rating screen lets the click on to the screen's own handling, after its own steps", () => {
    fake.route = "rating";
    uiState.set("hasSendMsg", true);
    // The wrapping element's handler runs only if the click bubbles out of the header, so stopping
    // propagation in Close would lose the second log entry.
    const { container } = render(
      // biome-ignore lint/a11y/noStaticElementInteractions: stands for the rating screen's delegated handler
      // biome-ignore lint/a11y/useKeyWithClickEvents: as above
      <div onClick={() => fake.log.push("rating close")}>
        <PageHeader showClose />
      </div>,
    );
    fireEvent.click(button(container, "btn-close"));
    expect(fake.log).toEqual(["closeWindow hasSendMsg=false", "rating close"]);
  });
});
