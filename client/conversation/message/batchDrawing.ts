// The drawing of a batch of list items: part of the items' markup chunk, fetched on demand, so that
// the first load carries only the queue that gathers the batches (MessageItem).
import { untracked } from "../../platform/uiState";
import type { ChatMessageDoc } from "../../records";
import { keepListAtEnd } from "../room/drawingState";
import { drawingDone } from "./afterDrawing";
import { messageContext } from "./context";
import {
  type EmojiImages,
  loadEmojiConverter,
  loadedEmojiConverter,
  needsEmojiConverter,
} from "./emojiOnDemand";
import { messageHooks } from "./hooks";
import { drawMessage, type MessageContext, type MessageMarkup, setBodyDirection } from "./markup";

/** Used when the converter could not be fetched (offline): the text is drawn as written. */
const AS_WRITTEN: EmojiImages = { toImage: (html) => html };

/**
 * Up to this many items, each is parsed in its own list item: moving a parsed item's nodes costs more
 * than parsing it in place. A larger batch (a long history) is parsed at once and moved.
 */
const PARSED_IN_PLACE = 100;

/** One item's drawing, asked for by its latest record. */
export interface Asked {
  el: HTMLElement;
  doc: ChatMessageDoc;
  /** False once a newer record or the item's end has replaced this drawing. */
  live: { current: boolean };
}

/** Writes one drawing's attributes into the list item. */
function applyAttributes(el: HTMLElement, m: MessageMarkup): void {
  el.id = m.id;
  el.className = m.className;
  if (m.username === undefined) el.removeAttribute("data_username");
  else el.setAttribute("data_username", m.username);
  el.setAttribute("data_date", m.date);
}

/** The drawing's content in its item, then its direction and `onViewRendered`. */
function finish({ el, doc }: Asked, m: MessageMarkup, content: () => void): void {
  applyAttributes(el, m);
  content();
  setBodyDirection(el);
  messageHooks.onViewRendered(doc, el);
}

/** Draws one item that waited for the converter on its own, once the converter is there. */
function drawWhenConverted(asked: Asked): void {
  void loadEmojiConverter()
    .catch(() => AS_WRITTEN)
    .then((emoji) => {
      if (!asked.live.current) return;
      const m = untracked(() => drawMessage(asked.doc, { ...messageContext(), emoji }));
      if (m) finish(asked, m, () => (asked.el.innerHTML = m.content));
      drawingDone();
    });
}

/**
 * Draws the items of one batch, in order, then lays the list out once at its end. An item whose text
 * still needs the converter is drawn by itself once the converter is there.
 */
function drawAll(batch: Asked[], emoji: EmojiImages | undefined, early?: Map<Asked, MessageMarkup>): void {
  try {
    drawItems(batch, emoji, early);
    // Laid out once, at its end from the start, where the keep-at-bottom step would put it later.
    keepListAtEnd();
  } finally {
    drawingDone();
  }
}

function drawItems(batch: Asked[], emoji: EmojiImages | undefined, early?: Map<Asked, MessageMarkup>): void {
  const base = messageContext();
  const ctx: MessageContext = emoji && base.emoji !== emoji ? { ...base, emoji } : base;
  const drawn: [Asked, MessageMarkup][] = [];
  for (const asked of batch) {
    if (!asked.live.current) continue;
    const m = early?.get(asked) ?? untracked(() => drawMessage(asked.doc, ctx));
    if (m) drawn.push([asked, m]);
    else drawWhenConverted(asked);
  }
  if (drawn.length <= PARSED_IN_PLACE) {
    for (const [asked, m] of drawn) finish(asked, m, () => (asked.el.innerHTML = m.content));
    return;
  }
  const parsed = document.createElement("ul");
  parsed.innerHTML = drawn.map(([, m]) => `<li>${m.content}</li>`).join("");
  let item = parsed.firstElementChild;
  for (const [asked, m] of drawn) {
    const from = item;
    item = item?.nextElementSibling ?? null;
    finish(asked, m, () => asked.el.replaceChildren(...(from?.childNodes ?? [])));
  }
}

/** Whether the record's text could need the converter: a batch that holds one waits for it. */
function mayNeedConverter(doc: ChatMessageDoc): boolean {
  return typeof doc.msg === "string" && needsEmojiConverter(doc.msg);
}

/**
 * Draws a batch. While the converter is not there and a text of the batch could need it, the whole
 * batch waits for it, so that the list is laid out once rather than once before and once after;
 * meanwhile the markup of its other items is made.
 */
export function drawBatch(batch: Asked[]): void {
  const emoji = loadedEmojiConverter();
  if (emoji || !batch.some((asked) => asked.live.current && mayNeedConverter(asked.doc))) {
    drawAll(batch, emoji);
    return;
  }
  const early = new Map<Asked, MessageMarkup>();
  const ctx = messageContext();
  for (const asked of batch) {
    if (!asked.live.current || mayNeedConverter(asked.doc)) continue;
    const m = untracked(() => drawMessage(asked.doc, ctx));
    if (m) early.set(asked, m);
  }
  void loadEmojiConverter()
    .catch(() => AS_WRITTEN)
    .then((loaded) => drawAll(batch, loaded, early));
}
