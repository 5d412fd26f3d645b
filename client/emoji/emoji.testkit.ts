// Shared set-up of the picker's tests: a fresh picker module (fields at their load values), its panel
// drawn into a clean body.
import { act } from "preact/test-utils";
import { vi } from "vitest";
import type { EmojiPickerObject } from "./EmojiPicker";

export async function freshPicker(
  stored: { recent?: string; tone?: string } = {},
): Promise<EmojiPickerObject> {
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

export function click(el: Element | null): MouseEvent {
  if (!el) throw new Error("nothing to click");
  const event = new MouseEvent("click", { bubbles: true, cancelable: true });
  // Redraws that the click causes are done before it returns.
  act(() => {
    el.dispatchEvent(event);
  });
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
