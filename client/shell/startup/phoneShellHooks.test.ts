/*
 * Installs the hooks on a hand-made shell and checks what they ask of it at once and what their
 * stored callbacks do later. A test fires an event through the record that the fake shell fills
 * during installation, so installing has to come first. The message spy is shared by the tests,
 * while the page body and the plug-in object are made new before each one. Heights are read back
 * as inline styles, not measured.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PhoneShell } from "../../platform/phoneShell";
import { resetTandeloAppInfoAgent } from "../host/tandeloAppInfoAgent";
import { installPhoneShellHooks } from "./phoneShellHooks";

/**
 * Registered callbacks land in `on` as back, show and hide, for a test to play later. An entry
 * exists only after its hook was installed, so on iOS `on.back` stays undefined. The keyboard
 * reports 300 px, a value the hooks do not use.
 */
function fakeShell(platform: string, keyboardPlugin = true) {
  const on: Record<string, () => void> = {};
  const shell = {
    isAppHost: true,
    devicePlatform: () => platform,
    setDevicePlatform: () => {},
    onDeviceReady: (fn: () => void) => fn(),
    onBackButton: vi.fn((fn: () => void) => {
      on.back = fn;
    }),
    onKeyboardShow: (fn: (heightPx: number) => void) => {
      on.show = () => fn(300);
    },
    onKeyboardHide: (fn: () => void) => {
      on.hide = fn;
    },
    hasKeyboardPlugin: () => keyboardPlugin,
    setKeyboardScrollLock: vi.fn(),
  } satisfies PhoneShell;
  return { shell, on };
}

const sendMessage = vi.fn();
beforeEach(() => {
  resetTandeloAppInfoAgent();
  sendMessage.mockReset();
  window.tandeloAppInfo = {
    initial: () => {},
    addEventListener: () => {},
    removeEventListener: () => {},
    sendMessage,
  };
  document.body.innerHTML = "";
});
afterEach(() => {
  delete window.tandeloAppInfo;
});

describe("installPhoneShellHooks", () => {
  // The lower-case row pins that the platform's name is compared without regard to case.
  it.each([
    ["iOS", true, true, false],
    ["iOS", false, false, false],
    ["Android", true, false, true],
    ["android", true, false, true],
    ["browser", true, true, false],
  ])("on %s with keyboard plug-in %s: scroll lock %s, back hook %s", (platform, plugin, lock, back) => {
    const { shell } = fakeShell(platform, plugin);
    installPhoneShellHooks(shell, window);
    expect(shell.setKeyboardScrollLock.mock.calls).toEqual(lock ? [[true]] : []);
    expect(shell.onBackButton).toHaveBeenCalledTimes(back ? 1 : 0);
  });

  it("a keyboard plug-in that throws: logged once by name, and the keyboard hooks still follow", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    document.body.innerHTML = '<textarea class="ticket-messages"></textarea>';
    const { shell, on } = fakeShell("iOS");
    shell.setKeyboardScrollLock.mockImplementation(() => {
      throw new Error("no keyboard");
    });
    expect(() => installPhoneShellHooks(shell, window)).not.toThrow();
    expect(error).toHaveBeenCalledTimes(1);
    expect(String(error.mock.calls[0][0])).toContain('"disableScroll"');
    // `on.show` exists only if the installer went on after the failed lock.
    on.show();
    expect(document.querySelector<HTMLElement>(".ticket-messages")?.style.height).toBe("40%");
    error.mockRestore();
  });

  it("the Android back button sends toggleWindow alone and leaves the address", () => {
    const { shell, on } = fakeShell("Android");
    installPhoneShellHooks(shell, window);
    const address = location.href;
    on.back();
    // The whole call list is compared, so a payload or a second message would fail here.
    expect(sendMessage.mock.calls).toEqual([["toggleWindow"]]);
    expect(location.href).toBe(address);
  });

  it.each([
    ["shown", "show", "40%"],
    ["hidden", "hide", "60%"],
  ] as const)(
    "keyboard %s: the room follows the inner height over 200 ms, the form's box takes %s",
    (_c, event, box) => {
      document.body.innerHTML =
        '<div class="livechat-room"></div><textarea class="ticket-messages"></textarea>';
      const { shell, on } = fakeShell("iOS");
      // Only the two members the hooks read are given; 512 differs from the keyboard's 300, so the
      // height's source is plain.
      installPhoneShellHooks(shell, { document, innerHeight: 512 } as unknown as Window);
      on[event]();
      const room = document.querySelector<HTMLElement>(".livechat-room");
      expect(room?.style.height).toBe("512px");
      expect(room?.style.transition).toBe("height 200ms");
      expect(document.querySelector<HTMLElement>(".ticket-messages")?.style.height).toBe(box);
    },
  );

  it("does nothing when neither the room nor the form is on screen", () => {
    const { shell, on } = fakeShell("Android");
    installPhoneShellHooks(shell, window);
    expect(() => {
      on.show();
      on.hide();
    }).not.toThrow();
  });
});
