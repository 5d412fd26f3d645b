// The phone shell's hooks of the app host: keyboard scroll lock, Android back button, and the
// room and the form following the on-screen keyboard.
import { type PhoneShell, phoneShell } from "../../platform/phoneShell";
import { hostStep } from "../host/hostStep";
import { getTandeloAppInfoAgent } from "../host/tandeloAppInfoAgent";

const RESIZE_MS = 200;

/** Sizes the room's root to the window's inner height (animated) and the form's text box. */
function followKeyboard(doc: Document, innerHeight: number, shown: boolean): void {
  const room = doc.querySelector<HTMLElement>(".livechat-room");
  if (room) {
    room.style.transition = `height ${RESIZE_MS}ms`;
    room.style.height = `${innerHeight}px`;
  }
  const box = doc.querySelector<HTMLElement>(".ticket-messages");
  if (box) box.style.height = shown ? "40%" : "60%";
}

/** Installed once, at device-ready. */
export function installPhoneShellHooks(shell: PhoneShell = phoneShell, win: Window = window): void {
  const android = shell.devicePlatform().toLowerCase() === "android";
  // A keyboard plug-in that throws leaves the shell's scrolling as it is, and the other hooks stand.
  if (!android && shell.hasKeyboardPlugin())
    hostStep("disableScroll", () => shell.setKeyboardScrollLock(true));
  // The back button only toggles the host's window: no history step, the app is not left.
  if (android) shell.onBackButton(() => getTandeloAppInfoAgent()?.sendMessage("toggleWindow"));
  shell.onKeyboardShow(() => followKeyboard(win.document, win.innerHeight, true));
  shell.onKeyboardHide(() => followKeyboard(win.document, win.innerHeight, false));
}
