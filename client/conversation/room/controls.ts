// Reactions of the room screen's own controls.

import { storage } from "../../platform/storage";
import { uiState } from "../../platform/uiState";
import type { FileToUpload } from "../../records";
import { outerAgent } from "../../shell/host/outerAgent";
import { visitor } from "../../shell/identity/visitor";
import type { ChatMessages } from "../composer/ChatMessages";
import { composerKeyDown, type MessageBox } from "../composer/keys";
import { sendBox } from "../composer/onDemand";
import { VisitorCurrentInput } from "../VisitorCurrentInput";
import type { DelegatedHandler } from "./delegate";
import { roomSlots } from "./slots";
import { pickHostFile, uploadFiles } from "./uploadSeam";

type BoxEvent = Event & { currentTarget: EventTarget | null };

function boxText(event: BoxEvent): string {
  const value = (event.currentTarget as { value?: unknown } | null)?.value;
  return typeof value === "string" ? value : "";
}

function roomId(): string {
  return visitor.getRoom() ?? "";
}

function markInput(event: BoxEvent): void {
  uiState.set("has-input", boxText(event) !== "");
}

export function onMessageBoxKeyUp(event: BoxEvent): void {
  markInput(event);
}

export function onMessageBoxKeyDown(composer: ChatMessages | undefined, event: KeyboardEvent): void {
  if (composer) composer.keydown(roomId(), event);
  else composerKeyDown(roomId(), event, sendBox);
  VisitorCurrentInput.onChange(event);
}

/**
 * Focus and input on the message box. Pasted, dictated or composed text may come with no key-up:
 * its input shows the send control as well.
 */
export function onMessageBoxChange(event: BoxEvent): void {
  if (event.type === "input") markInput(event);
  VisitorCurrentInput.onChange(event);
}

export function onSendClick(box: (EventTarget & MessageBox) | null): void {
  if (!box) return;
  sendBox(roomId(), box);
  uiState.set("has-input", false);
  VisitorCurrentInput.onChange({ currentTarget: box });
}

/** The files of a file field's change, or the dropped files when it brings none. */
function chosenFiles(event: Event): File[] {
  const field = event.currentTarget as HTMLInputElement | null;
  const own = field?.files;
  if (own && own.length > 0) return Array.from(own);
  const dropped = (event as Event & { dataTransfer?: DataTransfer | null }).dataTransfer?.files;
  return dropped ? Array.from(dropped) : [];
}

export function onFileFieldChange(event: Event): void {
  const files = chosenFiles(event);
  if (files.length === 0) return;
  const list: FileToUpload[] = files.map((file) => ({ file, name: file.name }));
  for (const entry of list) console.log(`file selected->${entry.name}`);
  uploadFiles(list);
}

function onTitleClick(): void {
  storage.set("unreadMessageNumber", "0");
  for (const badge of document.querySelectorAll<HTMLElement>(".msgcount")) badge.style.display = "none";
  outerAgent.toggleWindow();
}

function onErrorBarClick(bar: Element): void {
  bar.classList.remove("show");
}

function toggleBrowserNotice(): void {
  uiState.set("browser-support-notice-show", uiState.peek("browser-support-notice-show") !== true);
}

function closeBrowserNotice(): void {
  uiState.set("browser-support-notice-show", false);
}

/** Moves the clicked start-time strip up behind the top bar, for the rest of the drawing. */
function onStartTimeClick(strip: Element): void {
  strip.classList.add("hideMsgTime");
}

/** Enter or Space on an icon that stands for a button presses it, as on a native button. */
function onIconKeyDown(event: Event, icon: Element): void {
  const key = (event as KeyboardEvent).key;
  if (event.defaultPrevented || event.target !== icon || (key !== "Enter" && key !== " ")) return;
  event.preventDefault();
  (icon as HTMLElement).click();
}

export const keyPresses: readonly DelegatedHandler[] = [
  { selector: '[role="button"]:not(button)', handler: onIconKeyDown },
];

/**
 * The clicks of the screen's event map, innermost first; a handler that stops propagation (the
 * end icon) keeps the click from the title bar.
 */
const screenClicks: readonly DelegatedHandler[] = [
  { selector: ".btn_over", handler: (event) => roomSlots.onEndButtonClick?.(event as MouseEvent) },
  { selector: ".title", handler: () => onTitleClick() },
  { selector: ".error", handler: (_event, el) => onErrorBarClick(el) },
  { selector: ".msgTime", handler: (_event, el) => onStartTimeClick(el) },
  { selector: "#showIE8NoticeButton", handler: () => toggleBrowserNotice() },
  { selector: ".system-notice", handler: () => closeBrowserNotice() },
  { selector: "#uploadFileInputDiv", handler: () => pickHostFile() },
];

/** The screen's own controls only: a message item may carry any of these classes or ids. */
export const controlClicks: readonly DelegatedHandler[] = screenClicks.map(({ selector, handler }) => ({
  selector,
  handler: (event, el) => {
    if (!el.closest(".msg-list")) handler(event, el);
  },
}));
