// Shared set-up of the picker's tests: a fresh picker module (fields at their load values), its panel
// drawn into a clean body.
import { act } from "preact/test-utils";
import { vi } from "vitest";
import type { EmojiPickerObject } from "./EmojiPicker";

// The page's animation frames, run by the tests when they choose: a list in view writes its later
// items in the frames after it is drawn.
const frames: FrameRequestCallback[] = [];

/** Runs the frames asked for so far and those they ask for, until none is left. */
export function runFrames(): void {
  act(() => {
    for (let cb = frames.shift(); cb; cb = frames.shift()) cb(performance.now());
  });
}

export async function freshPicker(
  stored: { recent?: string; tone?: string } = {},
): Promise<EmojiPickerObject> {
  frames.length = 0;
  vi.spyOn(window, "requestAnimationFrame").mockImplementation((cb) => frames.push(cb));
  document.body.innerHTML = "";
  localStorage.clear();
  if (stored.recent !== undefined) localStorage.setItem("emoji.recent", stored.recent);
  if (stored.tone !== undefined) localStorage.setItem("emoji.tone", stored.tone);
  vi.resetModules();
  return (await import("./EmojiPicker")).EmojiPicker;
}

/** A button in the page at the given page position. */
export function buttonAt(left: number, top: number): HTMLElement {
  const button = document.createElement("div");
  button.className = "emoji-picker-icon";
  button.getBoundingClientRect = () => ({ left, top, right: left + 24, bottom: top + 24 }) as DOMRect;
  document.body.appendChild(button);
  return button;
}

export function panel(): HTMLElement {
  const el = document.querySelector<HTMLElement>("body > .emoji-picker");
  if (!el) throw new Error("no panel");
  return el;
}

/** A click, and the frames after it: the redraws that it causes are done before it returns. */
export function click(el: Element | null, frames = true): MouseEvent {
  if (!el) throw new Error("nothing to click");
  const event = new MouseEvent("click", { bubbles: true, cancelable: true });
  act(() => {
    el.dispatchEvent(event);
  });
  if (frames) runFrames();
  return event;
}

/** The codes shown by a list's items (the sprites' titles without colons), in order. */
export function shownCodes(list: Element | null): string[] {
  return Array.from(list?.querySelectorAll(".emojione") ?? [], (s) =>
    (s.getAttribute("title") ?? "").slice(1, -1),
  );
}

export function list(key: string): Element | null {
  return document.querySelector(`.emoji-picker .emojis > ul.${key}`);
}
