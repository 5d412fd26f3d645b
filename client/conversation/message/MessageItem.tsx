import { useLayoutEffect, useRef } from "preact/hooks";
import { untracked } from "../../platform/uiState";
import type { ChatMessageDoc } from "../../records";
import { ChatMessage } from "../collections";
import { messageContext } from "./context";
import { type EmojiImages, loadEmojiConverter } from "./emojiOnDemand";
import { messageHooks } from "./hooks";
import type { MessageContext, MessageMarkup } from "./markup";
import { itemMarkup } from "./markupOnDemand";
import "../../styles/message.css";

/** Used when the converter could not be fetched (offline): the text is drawn as written. */
const AS_WRITTEN: EmojiImages = { toImage: (html) => html };

type Markup = typeof import("./markup");

/** A fetch of the markup's code that failed (offline) is tried again after this wait. */
const MARKUP_RETRY_MS = 2000;

/** Writes one drawing into the list item: its attributes as drawn, then its content. */
function applyDrawing(el: HTMLElement, m: MessageMarkup, { setBodyDirection }: Markup): void {
  el.id = m.id;
  el.className = m.className;
  if (m.username === undefined) el.removeAttribute("data_username");
  else el.setAttribute("data_username", m.username);
  el.setAttribute("data_date", m.date);
  el.innerHTML = m.content;
  setBodyDirection(el);
}

/** Draws the item and calls `onViewRendered`; false, drawing nothing, while it waits for the converter. */
function draw(markup: Markup, el: HTMLElement, doc: ChatMessageDoc, ctx: MessageContext): boolean {
  const m = untracked(() => markup.drawMessage(doc, ctx));
  if (!m) return false;
  applyDrawing(el, m, markup);
  messageHooks.onViewRendered(doc, el);
  return true;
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
    let current = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const drawWith = (markup: Markup): void => {
      if (!current || draw(markup, el, doc, messageContext())) return;
      void loadEmojiConverter()
        .catch(() => AS_WRITTEN)
        .then((emoji) => {
          // A newer record has its own drawing; an item gone has none.
          if (current) draw(markup, el, doc, { ...messageContext(), emoji });
        });
    };
    const drawSoon = (): void =>
      itemMarkup.run(drawWith, () => {
        if (current) retry = setTimeout(drawSoon, MARKUP_RETRY_MS);
      });
    drawSoon();
    return () => {
      current = false;
      clearTimeout(retry);
    };
  }, [doc]);
  return doc ? <li ref={ref} /> : null;
}
