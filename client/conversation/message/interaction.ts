// What clicks on a message item do, and the grouping of consecutive items.

import { onDemand } from "../../platform/onDemand";
import type { ChatMessageDoc } from "../../records";
import type { DelegatedHandler } from "../room/delegate";
import { setAtBottom } from "../room/drawingState";
import { messageHooks } from "./hooks";

const clicks = onDemand(() => import("./itemClicks"));

/** Fetches the clicks' code; called right after the room's first drawing. Until it is there, clicks wait for it. */
export const loadItemClicks = clicks.load;
const run = clicks.run;

function onS3LightboxClick(event: Event, img: Element): void {
  event.preventDefault();
  const href = img.getAttribute("data-url");
  if (href) run((m) => void m.openLightbox([href]));
}

/**
 * A markdown picture opens in the lightbox rather than in a new window. A local preview's link would
 * open a data URL, which browsers refuse: the lightbox shows it instead.
 */
function onLightboxLinkClick(event: Event, link: Element): void {
  const href = link.getAttribute("href") ?? "";
  if (link.querySelector(".inline-image")) {
    event.preventDefault();
    run((m) => void m.openLightbox([href]));
    return;
  }
  if (!/^data:/i.test(href.trim())) return;
  event.preventDefault();
  run((m) => m.openDataImage(href));
}

/** The item clicks, in the order they run on one element. */
export const messageClicks: readonly DelegatedHandler[] = [
  { selector: ".msg-list .image", handler: (_e, el) => run((m) => m.onImageClick(el)) },
  { selector: ".msg-list .local-image", handler: (_e, el) => run((m) => m.onLocalImageClick(el)) },
  { selector: ".msg-list .s3-lightbox", handler: onS3LightboxClick },
  { selector: ".msg-list .lightbox-link", handler: onLightboxLinkClick },
  { selector: ".msg-list .audioMsg", handler: (_e, el) => run((m) => m.onVoiceClick(el)) },
  { selector: ".msg-list .file-name", handler: (_e, el) => run((m) => m.onFileNameClick(el)) },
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
