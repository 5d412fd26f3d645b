// What clicks on a message item do, and the grouping of consecutive items.

import { uiState } from "../../platform/uiState";
import type { ChatMessageDoc } from "../../records";
import { localImageData } from "../../shell/host/localImageData";
import { outerAgent } from "../../shell/host/outerAgent";
import { connection } from "../../shell/server";
import type { DelegatedHandler } from "../room/delegate";
import { activeVoicePlayer, setAtBottom } from "../room/drawingState";
import { messageHooks } from "./hooks";
import { imageCache } from "./imageCache";
import { openLightbox } from "./lightbox";

/** The wait before the voice click looks at the player, which has taken the new source by then. */
const VOICE_CHECK_MS = 10;

function onImageClick(img: Element): void {
  outerAgent.imagePreview({ id: img.getAttribute("originSrc"), list: imageCache.list() });
}

function onLocalImageClick(img: Element): void {
  const id = img.id;
  localImageData.set(id, img.getAttribute("src") ?? "");
  outerAgent.imagePreview({ id, list: [id] });
}

function onS3LightboxClick(event: Event, img: Element): void {
  event.preventDefault();
  const href = img.getAttribute("data-url");
  if (href) void openLightbox([href]);
}

/** A picture's data URL as an object, for a page address that browsers accept. */
function imageDataUrlToBlob(dataUrl: string): Blob | undefined {
  const m = /^data:(image\/[\w.+-]+)(;[^,]*)?,(.*)$/is.exec(dataUrl.trim());
  if (!m) return undefined;
  const base64 = /;base64/i.test(m[2] ?? "");
  try {
    const raw = base64 ? atob(m[3]) : decodeURIComponent(m[3]);
    const bytes = new Uint8Array(raw.length);
    for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i) & 0xff;
    return new Blob([bytes], { type: m[1] });
  } catch {
    return undefined;
  }
}

/**
 * A markdown picture opens in the lightbox rather than in a new window. A local preview's link would
 * open a data URL, which browsers refuse: the lightbox shows it instead.
 */
function onLightboxLinkClick(event: Event, link: Element): void {
  const href = link.getAttribute("href") ?? "";
  if (link.querySelector(".inline-image")) {
    event.preventDefault();
    void openLightbox([href]);
    return;
  }
  if (!/^data:/i.test(href.trim())) return;
  event.preventDefault();
  const blob = imageDataUrlToBlob(href);
  if (!blob) return;
  const url = URL.createObjectURL(blob);
  void openLightbox([url], () => URL.revokeObjectURL(url));
}

function playingIcons(): Element[] {
  return Array.from(document.querySelectorAll(".msg-list .audioMsg .playing"));
}

function onVoiceClick(bubble: Element): void {
  uiState.set("audioUrl", bubble.getAttribute("data-src"));
  const player = activeVoicePlayer();
  const wasPlaying = playingIcons();
  setTimeout(() => {
    if (!player) return;
    const unmark = (): void => {
      for (const icon of wasPlaying) icon.classList.remove("playing");
    };
    if (!player.paused) {
      player.load();
      unmark();
      return;
    }
    unmark();
    // A refused or failed playback is left as it is; the mark goes at the next click or at the end.
    void player.play()?.catch(() => {});
    bubble.querySelector(".audioIcon")?.classList.add("playing");
    const dot = bubble.querySelector(".unRead");
    if (!dot) return;
    dot.classList.remove("unRead");
    const msgId = bubble.getAttribute("data-msgid");
    const durationMs = (Number(bubble.getAttribute("data-duration")) || 0) * 1000;
    // Reported after the length of the message, so the redrawing that the report brings does not
    // take the playing mark away while it plays.
    setTimeout(() => connection.call("readVoiceMsg", msgId), durationMs);
  }, VOICE_CHECK_MS);
}

/** Opens a file card's address in a new page; only web addresses open. */
function onFileNameClick(name: Element): void {
  const uri = name.getAttribute("data-uri");
  if (!uri) return;
  let url: URL;
  try {
    url = new URL(uri, globalThis.location?.href);
  } catch {
    return;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return;
  window.open(url.href, "_blank", "noopener,noreferrer");
}

/** The item clicks, in the order they run on one element. */
export const messageClicks: readonly DelegatedHandler[] = [
  { selector: ".msg-list .image", handler: (_e, el) => onImageClick(el) },
  { selector: ".msg-list .local-image", handler: (_e, el) => onLocalImageClick(el) },
  { selector: ".msg-list .s3-lightbox", handler: onS3LightboxClick },
  { selector: ".msg-list .lightbox-link", handler: onLightboxLinkClick },
  { selector: ".msg-list .audioMsg", handler: (_e, el) => onVoiceClick(el) },
  { selector: ".msg-list .file-name", handler: (_e, el) => onFileNameClick(el) },
];

function differs(a: Element, b: Element, attr: string): boolean {
  const x = a.getAttribute(attr);
  const y = b.getAttribute(attr);
  return x === null || y === null || x !== y;
}

/** Sets `new-day` and `sequential` on a drawn item and on the item below it. */
function groupItem(item: Element): void {
  const prev = item.previousElementSibling;
  if (!prev || differs(prev, item, "data_date")) {
    item.classList.add("new-day");
    item.classList.remove("sequential");
  } else if (differs(prev, item, "data_username")) {
    item.classList.remove("sequential");
  }
  const next = item.nextElementSibling;
  if (next) {
    if (differs(next, item, "data_date")) {
      next.classList.add("new-day");
      next.classList.remove("sequential");
    } else {
      next.classList.remove("new-day");
      next.classList.add("sequential");
    }
    if (differs(next, item, "data_username")) next.classList.remove("sequential");
  } else if (item.classList.contains("own")) {
    setAtBottom(true);
  }
}

/** After every drawing of an item: its grouping, and following the list for the visitor's own last item. */
export function onViewRendered(doc: ChatMessageDoc, element?: Element | null): void {
  const item = element ?? document.getElementById(doc._id);
  if (item?.isConnected) groupItem(item);
}

/** Puts the grouping into the item renderer's hook slot. */
export function installMessageInteraction(): void {
  messageHooks.onViewRendered = onViewRendered;
}
