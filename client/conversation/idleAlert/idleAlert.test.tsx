/*
 * Follows the idle notice from its raw value to the class on the alert. The first group tests
 * `alertDisplay` alone; the second renders `MessageAlert` and drives it through the `showAlert`
 * key, which both the notice and the close button write. Visibility is judged by the class "show"
 * or "hide", not by computed styles.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { uiState } from "../../platform/uiState";
import { alertDisplay } from "./alertDisplay";
import { MessageAlert } from "./MessageAlert";

// `showAlert` lives in shared state and would otherwise carry over from one test to the next.
beforeEach(() => uiState.reset());
afterEach(cleanup);

describe("display value of the idle alert", () => {
  it.each([
    [false, "hide"],
    [0, "hide"],
    ["", "hide"],
    [undefined, "hide"],
    [null, "hide"],
    [true, "show"],
    ["soon", "show"],
    [1, "show"],
    [{ rid: "r" }, "show"],
  ])("%j: %s", (value, display) => {
    expect(alertDisplay(value)).toBe(display);
  });
});

describe("messageAlert", () => {
  it("is a dismissible warning paragraph with its close button first", () => {
    const { container } = render(<MessageAlert />);
    const alert = container.querySelector("p") as HTMLElement;
    expect(alert.getAttribute("role")).toBe("alert");
    // No notice has been set yet, so the value is undefined and the alert starts hidden.
    expect(alert.className).toBe("messageAlert hide alert alert-warning alert-dismissible");
    const close = alert.firstElementChild as HTMLButtonElement;
    expect([close.tagName, close.type, close.className, close.getAttribute("aria-label")]).toEqual([
      "BUTTON",
      "button",
      "close",
      "关闭",
    ]);
    expect(close.querySelector('[aria-hidden="true"]')?.textContent).toBe("×");
    expect(alert.querySelector("strong")?.textContent).toBe("提醒!");
    expect(alert.textContent).toBe("×提醒! 您已长时间未操作，系统将在1分钟后结束此次服务。");
  });

  it("shows on a notice, hides on close and on a falsy notice, and shows again on the next", () => {
    const { container } = render(<MessageAlert />);
    const alert = container.querySelector(".messageAlert") as HTMLElement;
    const display = () => (alert.classList.contains("show") ? "show" : "hide");
    // `act` finishes the redraw that the state change causes, so the class read next is current.
    act(() => uiState.set("showAlert", { rid: "r" }));
    expect(display()).toBe("show");
    act(() => {
      fireEvent.click(alert.querySelector(".close") as Element);
    });
    // Closing writes false to the shared key, so the component keeps no hidden state of its own
    // and a later notice can show it again.
    expect([display(), uiState.peek("showAlert")]).toEqual(["hide", false]);
    act(() => uiState.set("showAlert", true));
    expect(display()).toBe("show");
    act(() => uiState.set("showAlert", 0));
    expect(display()).toBe("hide");
  });
});
