import { useLayoutEffect, useRef } from "preact/hooks";
import { untracked } from "../../platform/uiState";
import type { ChatMessageDoc } from "../../records";
import { ChatMessage } from "../collections";
import { keepListAtEnd } from "../room/drawingState";
import { drawingDone } from "./afterDrawing";
import { messageContext } from "./context";
import { atListDrawn, isHolding } from "./drawnTogether";
import {
  type EmojiImages,
  loadEmojiConverter,
  loadedEmojiConverter,
  needsEmojiConverter,
} from "./emojiOnDemand";
import { messageHooks } from "./hooks";
import type { MessageContext, MessageMarkup } from "./markup";
import { itemMarkup } from "./markupOnDemand";
import "../../styles/message.css";

/** Used when the converter could not be fetched (offline): the text is drawn as written. */
const AS_WRITTEN: EmojiImages = { toImage: (html) => html };

type Markup = typeof import("./markup");

/** A fetch of the markup's code that failed (offline) is tried again after this wait. */
const MARKUP_RETRY_MS = 2000;

/** One item's drawing, asked for by its latest record. */
interface Asked {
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
function finish(markup: Markup, { el, doc }: Asked, m: MessageMarkup, content: () => void): void {
  applyAttributes(el, m);
  content();
  markup.setBodyDirection(el);
  messageHooks.onViewRendered(doc, el);
}

/** Draws one item that waited for the converter on its own, once the converter is there. */
function drawWhenConverted(markup: Markup, asked: Asked): void {
  void loadEmojiConverter()
    .catch(() => AS_WRITTEN)
    .then((emoji) => {
      if (!asked.live.current) return;
      const m = untracked(() => markup.drawMessage(asked.doc, { ...messageContext(), emoji }));
      if (m) finish(markup, asked, m, () => (asked.el.innerHTML = m.content));
      drawingDone();
    });
}

/**
 * Draws the items of one batch, in order: their markup parsed at once, in one list of the page's own
 * document, and moved into the items. An item whose text still needs the converter is drawn by itself
 * once the converter is there.
 */
function drawAll(
  markup: Markup,
  batch: Asked[],
  emoji: EmojiImages | undefined,
  early?: Map<Asked, MessageMarkup>,
): void {
  try {
    drawItems(markup, batch, emoji, early);
    // Laid out once, at its end from the start, where the keep-at-bottom step would put it later.
    keepListAtEnd();
  } finally {
    drawingDone();
  }
}

function drawItems(
  markup: Markup,
  batch: Asked[],
  emoji: EmojiImages | undefined,
  early?: Map<Asked, MessageMarkup>,
): void {
  const base = messageContext();
  const ctx: MessageContext = emoji && base.emoji !== emoji ? { ...base, emoji } : base;
  const drawn: [Asked, MessageMarkup][] = [];
  for (const asked of batch) {
    if (!asked.live.current) continue;
    const m = early?.get(asked) ?? untracked(() => markup.drawMessage(asked.doc, ctx));
    if (m) drawn.push([asked, m]);
    else drawWhenConverted(markup, asked);
  }
  if (drawn.length === 0) return;
  if (drawn.length === 1) {
    const [[asked, m]] = drawn;
    finish(markup, asked, m, () => (asked.el.innerHTML = m.content));
    return;
  }
  const parsed = document.createElement("ul");
  parsed.innerHTML = drawn.map(([, m]) => `<li>${m.content}</li>`).join("");
  let item = parsed.firstElementChild;
  for (const [asked, m] of drawn) {
    const from = item;
    item = item?.nextElementSibling ?? null;
    finish(markup, asked, m, () => asked.el.replaceChildren(...(from?.childNodes ?? [])));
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
function drawBatch(markup: Markup, batch: Asked[]): void {
  const emoji = loadedEmojiConverter();
  if (emoji || !batch.some((asked) => asked.live.current && mayNeedConverter(asked.doc))) {
    drawAll(markup, batch, emoji);
    return;
  }
  const early = new Map<Asked, MessageMarkup>();
  const ctx = messageContext();
  for (const asked of batch) {
    if (!asked.live.current || mayNeedConverter(asked.doc)) continue;
    const m = untracked(() => markup.drawMessage(asked.doc, ctx));
    if (m) early.set(asked, m);
  }
  void loadEmojiConverter()
    .catch(() => AS_WRITTEN)
    .then((loaded) => drawAll(markup, batch, loaded, early));
}

// Drawings asked for while a list is being drawn wait for its end (`useDrawnTogether`), or at the
// latest for the end of the current microtask; those that wait for the markup's code are drawn
// together once it is there; any other drawing is made at once.
let held: Asked[] = [];
let endQueued = false;

function drawHeld(): void {
  endQueued = false;
  const batch = held;
  held = [];
  if (batch.length > 0) itemMarkup.run((markup) => drawBatch(markup, batch));
}
atListDrawn(drawHeld);

function ask(markup: Markup, asked: Asked): void {
  if (!isHolding()) {
    drawBatch(markup, [asked]);
    return;
  }
  held.push(asked);
  if (!endQueued) {
    endQueued = true;
    queueMicrotask(drawHeld);
  }
}

let waiting: { asked: Asked; failed: () => void }[] = [];

/** Draws the item once the markup's code is there, together with the others that wait for it. */
function askWhenLoaded(asked: Asked, failed: () => void): void {
  waiting.push({ asked, failed });
  if (waiting.length > 1) return;
  const take = () => {
    const all = waiting;
    waiting = [];
    return all;
  };
  itemMarkup.run(
    (markup) =>
      drawBatch(
        markup,
        take().map((w) => w.asked),
      ),
    () => {
      for (const w of take()) w.failed();
    },
  );
}

/**
 * One item of the room's list. Reads its record alone; every change of the record draws the item
 * again, whole, as static markup, and then calls `onViewRendered`. A text that needs the emoji
 * converter is drawn once the converter has loaded, so that its codes never show as text first. The
 * markup's own code is fetched when the room screen is first drawn, before its records can arrive; an
 * item whose record comes first is drawn once that code is there.
 */
export function MessageItem({ id }: { id: string }) {
  const doc = ChatMessage.get(id);
  const ref = useRef<HTMLLIElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!doc || !el) return;
    const live = { current: true };
    let retry: ReturnType<typeof setTimeout> | undefined;
    const asked: Asked = { el, doc, live };
    const drawSoon = (): void =>
      askWhenLoaded(asked, () => {
        if (live.current) retry = setTimeout(drawSoon, MARKUP_RETRY_MS);
      });
    const markup = itemMarkup.loaded();
    if (markup) ask(markup, asked);
    else drawSoon();
    return () => {
      live.current = false;
      clearTimeout(retry);
    };
  }, [doc]);
  return doc ? <li ref={ref} /> : null;
}
