import { afterEach, describe, expect, it, vi } from "vitest";
import { createPhoneShell, phoneShell } from "./phoneShell";
import { autorun } from "./uiState";

/**
 * Dispatching runs the listeners before it returns, so expectations can follow directly. Without
 * `detail` the event carries null there.
 */
const fire = (type: string, detail?: unknown) => document.dispatchEvent(new CustomEvent(type, { detail }));

afterEach(() => {
  delete window.device;
  delete window.cordova;
});

describe("phoneShell in the page build", () => {
  it("reports no app host, a browser, and device-ready at once", () => {
    expect(phoneShell.isAppHost).toBe(false);
    expect(phoneShell.devicePlatform()).toBe("browser");
    const ready = vi.fn();
    phoneShell.onDeviceReady(ready);
    expect(ready).toHaveBeenCalledTimes(1);
    expect(phoneShell.hasKeyboardPlugin()).toBe(false);
  });

  it("takes no shell events and sends no scroll lock", () => {
    const shell = createPhoneShell("page");
    const back = vi.fn();
    const shown = vi.fn();
    shell.onBackButton(back);
    shell.onKeyboardShow(shown);
    const disableScroll = vi.fn();
    window.cordova = { plugins: { Keyboard: { disableScroll } } };
    fire("backbutton");
    fire("keyboardshow", { keyboardHeight: 300 });
    shell.setKeyboardScrollLock(true);
    expect(back).not.toHaveBeenCalled();
    expect(shown).not.toHaveBeenCalled();
    expect(disableScroll).not.toHaveBeenCalled();
  });

  it("devicePlatform is reactive", () => {
    const shell = createPhoneShell("page");
    const seen: string[] = [];
    // The watcher runs once at creation, which gives "browser", and again when the platform is
    // set.
    const w = autorun(() => void seen.push(shell.devicePlatform()));
    shell.setDevicePlatform("Android");
    w.stop();
    expect(seen).toEqual(["browser", "Android"]);
  });
});

describe("phoneShell in the app build", () => {
  it("waits for the web view's deviceready, then runs later callers at once", () => {
    const shell = createPhoneShell("app");
    expect(shell.isAppHost).toBe(true);
    const order: string[] = [];
    shell.onDeviceReady(() => order.push("first"));
    shell.onDeviceReady(() => order.push("second"));
    expect(order).toEqual([]);
    // Set after the shell was created, so the platform started as "" and is read again when the
    // event arrives.
    window.device = { platform: "iOS" };
    fire("deviceready");
    expect(order).toEqual(["first", "second"]);
    expect(shell.devicePlatform()).toBe("iOS");
    shell.onDeviceReady(() => order.push("late"));
    fire("deviceready"); // a repeated event runs nothing again
    expect(order).toEqual(["first", "second", "late"]);
  });

  it("reads the platform the host filled in, and a platform set later stands", () => {
    window.device = { platform: "Android" };
    const shell = createPhoneShell("app");
    expect(shell.devicePlatform()).toBe("Android");
    window.device = { platform: "iOS" };
    fire("deviceready");
    expect(shell.devicePlatform()).toBe("iOS");
    // The shell listens for `deviceready` only once and that event has passed, so nothing
    // overwrites this value.
    shell.setDevicePlatform("Android");
    expect(shell.devicePlatform()).toBe("Android");
  });

  it("passes on the back button and the keyboard events", () => {
    const shell = createPhoneShell("app");
    const back = vi.fn();
    const heights: number[] = [];
    const hidden = vi.fn();
    shell.onBackButton(back);
    shell.onKeyboardShow((h) => heights.push(h));
    shell.onKeyboardHide(hidden);
    fire("backbutton");
    fire("keyboardshow", { keyboardHeight: 291 });
    fire("keyboardshow"); // no height given
    fire("keyboardhide");
    expect(back).toHaveBeenCalledTimes(1);
    // A missing height is passed on as 0, so callers get a number either way.
    expect(heights).toEqual([291, 0]);
    expect(hidden).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Window["cordova"]]>([
    ["no cordova object", undefined],
    ["no plug-ins", {}],
    ["no keyboard plug-in", { plugins: {} }],
    ["a keyboard plug-in without disableScroll", { plugins: { Keyboard: {} } }],
  ])("with %s: no keyboard plug-in, and the lock does nothing", (_case, cordova) => {
    window.cordova = cordova;
    const shell = createPhoneShell("app");
    expect(shell.hasKeyboardPlugin()).toBe(false);
    expect(() => shell.setKeyboardScrollLock(true)).not.toThrow();
  });

  it("sends the scroll lock to the web view's keyboard plug-in, found at each use", () => {
    const shell = createPhoneShell("app");
    expect(shell.hasKeyboardPlugin()).toBe(false);
    const disableScroll = vi.fn();
    window.cordova = { plugins: { Keyboard: { disableScroll } } };
    expect(shell.hasKeyboardPlugin()).toBe(true);
    shell.setKeyboardScrollLock(true);
    shell.setKeyboardScrollLock(false);
    expect(disableScroll.mock.calls).toEqual([[true], [false]]);
  });
});
