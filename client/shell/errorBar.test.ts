/*
 * Checks that the bar's text and its visibility are separate: showError sets the text and the show
 * class, hideError removes only the class. Each test starts from an empty page and draws the bar's
 * markup itself, so nothing carries over.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { hideError, showError } from "./errorBar";

const bar = () => document.querySelector<HTMLElement>(".messages .error");

function drawRoom(): void {
  document.body.innerHTML = '<div class="messages"><ul></ul><div class="error"><span></span></div></div>';
}

beforeEach(() => {
  document.body.innerHTML = "";
});

describe("error bar", () => {
  it("shows the later of two texts, and hiding keeps the text", () => {
    drawRoom();
    showError("注册访客失败！");
    showError("访客登录失败！");
    expect(bar()?.classList.contains("show")).toBe(true);
    expect(bar()?.textContent).toBe("访客登录失败！");
    hideError();
    expect(bar()?.classList.contains("show")).toBe(false);
    expect(bar()?.textContent).toBe("访客登录失败！");
    showError("系统异常！");
    expect(bar()?.classList.contains("show")).toBe(true);
    expect(bar()?.textContent).toBe("系统异常！");
  });

  it("shows markup characters as characters", () => {
    drawRoom();
    // The text goes in through textContent as a plain text node, so no img element is built and
    // its onerror cannot run.
    showError('<img src=x onerror="alert(1)">');
    expect(bar()?.querySelector("img")).toBeNull();
    expect(bar()?.querySelector("span")?.textContent).toBe('<img src=x onerror="alert(1)">');
  });

  it("does nothing without a chat screen, and a later drawing starts hidden and empty", () => {
    document.body.innerHTML = '<div class="ticket"></div>';
    // Without an .error element the loop in showError runs zero times, and nothing is kept for a
    // bar drawn later.
    expect(() => showError("没有客服在线！")).not.toThrow();
    drawRoom();
    expect(bar()?.classList.contains("show")).toBe(false);
    expect(bar()?.textContent).toBe("");
  });
});
