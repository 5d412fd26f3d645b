import { useLayoutEffect, useRef } from "preact/hooks";
import { untracked } from "../../platform/uiState";
import type { ChatMessageDoc } from "../../records";
import { ChatMessage } from "../collections";
import { messageContext } from "./context";
import { type EmojiImages, loadEmojiConverter } from "./emojiOnDemand";
import { messageHooks } from "./hooks";
import { drawMessage, type MessageContext, type MessageMarkup, setBodyDirection } from "./markup";
import "../../styles/message.css";

/** Used when the converter could not be fetched (offline): the text is drawn as written. */
const AS_WRITTEN: EmojiImages = { toImage: (html) => html };

/** Writes one drawing into the list item: its attributes as drawn, then its content. */
function applyDrawing(el: HTMLElement, m: MessageMarkup): void {
  el.id = m.id;
  el.className = m.className;
  if (m.username === undefined) el.removeAttribute("data_username");
  else el.setAttribute("data_username", m.username);
  el.setAttribute("data_date", m.date);
  el.innerHTML = m.content;
  setBodyDirection(el);
}

/** Draws the item and calls `onViewRendered`; false, drawing nothing, while it waits for the converter. */
function draw(el: HTMLElement, doc: ChatMessageDoc, ctx: MessageContext): boolean {
  const m = untracked(() => drawMessage(doc, ctx));
  if (!m) return false;
  applyDrawing(el, m);
  messageHooks.onViewRendered(doc, el);
  return true;
}

/**
 * One item of the room's list. Reads its record alone; every change of the record draws the item
 * again, whole, as static markup, and then calls `onViewRendered`. A text that needs the emoji
 * converter is drawn once the converter has loaded, so that its codes never show as text first.
 */
export function MessageItem({ id }: { id: string }) {
  const doc = ChatMessage.get(id);
  const ref = useRef<HTMLLIElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!doc || !el || draw(el, doc, messageContext())) return;
    let current = true;
    void loadEmojiConverter()
      .catch(() => AS_WRITTEN)
      .then((emoji) => {
        // A newer record has its own drawing; an item gone has none.
        if (current) draw(el, doc, { ...messageContext(), emoji });
      });
    return () => {
      current = false;
    };
  }, [doc]);
  return doc ? <li ref={ref} /> : null;
}
