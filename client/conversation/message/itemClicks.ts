// What clicks on a message item do, run once the chunk that holds them is there: the item
// interaction loads right after the room's first drawing.

import { uiState } from "../../platform/uiState";
import { localImageData } from "../../shell/host/localImageData";
import { outerAgent } from "../../shell/host/outerAgent";
import { connection } from "../../shell/server";
import { activeVoicePlayer } from "../room/drawingState";
import { imageCache } from "./imageCache";
import { openLightbox } from "./lightbox";

/** The wait before the voice click looks at the player, which has taken the new source by then. */
const VOICE_CHECK_MS = 10;

export function onImageClick(img: Element): void {
  outerAgent.imagePreview({ id: img.getAttribute("originSrc"), list: imageCache.list() });
}

export function onLocalImageClick(img: Element): void {
  const id = img.id;
  localImageData.set(id, img.getAttribute("src") ?? "");
  outerAgent.imagePreview({ id, list: [id] });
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

/** A local preview's data URL, which browsers refuse as a page address, opens in the lightbox. */
export function openDataImage(href: string): void {
  const blob = imageDataUrlToBlob(href);
  if (!blob) return;
  const url = URL.createObjectURL(blob);
  void openLightbox([url], () => URL.revokeObjectURL(url));
}

export { openLightbox };

function playingIcons(): Element[] {
  return Array.from(document.querySelectorAll(".msg-list .audioMsg .playing"));
}

export function onVoiceClick(bubble: Element): void {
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
export function onFileNameClick(name: Element): void {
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
