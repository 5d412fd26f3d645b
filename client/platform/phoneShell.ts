import { type Signal, signal } from "@preact/signals";

declare global {
  /** What the app host's web view code provides. */
  interface Window {
    device?: { platform?: string };
    /** The web view's plug-ins; the keyboard one switches the shell's own scrolling on the keyboard. */
    cordova?: { plugins?: { Keyboard?: { disableScroll?(disable: boolean): void } } };
  }
}

export interface PhoneShell {
  readonly isAppHost: boolean;
  /** "iOS", "Android", … in the app host; "browser" in the page build. Reactive. */
  devicePlatform(): string;
  setDevicePlatform(platform: string): void;
  /** Runs `fn` once the shell is ready: at once when it already is (always in the page build). */
  onDeviceReady(fn: () => void): void;
  onBackButton(fn: () => void): void;
  onKeyboardShow(fn: (heightPx: number) => void): void;
  onKeyboardHide(fn: () => void): void;
  /** Whether the shell offers the keyboard plug-in that the scroll lock needs. */
  hasKeyboardPlugin(): boolean;
  setKeyboardScrollLock(locked: boolean): void;
}

function keyboardHeight(event: Event): number {
  const h = (event as CustomEvent<{ keyboardHeight?: unknown } | null>).detail?.keyboardHeight;
  return typeof h === "number" && Number.isFinite(h) ? h : 0;
}

/** Looked up at each use: the shell may add its plug-ins after the client has loaded. */
const keyboardPlugin = (win: Window) => win.cordova?.plugins?.Keyboard;

function pageShell(): PhoneShell {
  const platform = signal("browser");
  return {
    isAppHost: false,
    devicePlatform: () => platform.value,
    setDevicePlatform: (p) => {
      platform.value = p;
    },
    onDeviceReady: (fn) => fn(),
    onBackButton: () => {},
    onKeyboardShow: () => {},
    onKeyboardHide: () => {},
    hasKeyboardPlugin: () => false,
    setKeyboardScrollLock: () => {},
  };
}

function appShell(win: Window): PhoneShell {
  const doc = win.document;
  const platform: Signal<string> = signal(win.device?.platform ?? "");
  let ready = false;
  const waiting: (() => void)[] = [];
  doc.addEventListener(
    "deviceready",
    () => {
      ready = true;
      // The host fills `window.device` by the time it reports ready.
      if (win.device?.platform) platform.value = win.device.platform;
      for (const fn of waiting.splice(0)) fn();
    },
    { once: true },
  );
  return {
    isAppHost: true,
    devicePlatform: () => platform.value,
    setDevicePlatform: (p) => {
      platform.value = p;
    },
    onDeviceReady: (fn) => {
      if (ready) fn();
      else waiting.push(fn);
    },
    onBackButton: (fn) => doc.addEventListener("backbutton", () => fn()),
    onKeyboardShow: (fn) => doc.addEventListener("keyboardshow", (e) => fn(keyboardHeight(e))),
    onKeyboardHide: (fn) => doc.addEventListener("keyboardhide", () => fn()),
    hasKeyboardPlugin: () => typeof keyboardPlugin(win)?.disableScroll === "function",
    setKeyboardScrollLock: (locked) => keyboardPlugin(win)?.disableScroll?.(locked),
  };
}

/** The phone shell of the given build, reading the app host's events from `win`. */
export function createPhoneShell(host: "page" | "app", win: Window = window): PhoneShell {
  return host === "app" ? appShell(win) : pageShell();
}

// A branch on the build's own constant, so that the page build carries no app shell.
export const phoneShell: PhoneShell = __HOST__ === "app" ? appShell(window) : pageShell();
