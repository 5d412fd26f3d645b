import { useLayoutEffect, useRef } from "preact/hooks";
import { untracked } from "../../platform/uiState";
import type { ChatMessageDoc } from "../../records";
import { ChatMessage } from "../collections";
import { messageContext } from "./context";
import { messageHooks } from "./hooks";
import { drawMessage, type MessageContext } from "./markup";
import "../../styles/emoji.css";
import "../../styles/message.css";

/** Writes one drawing into the list item: its attributes as drawn, then its content. */
function applyDrawing(el: HTMLElement, doc: ChatMessageDoc, ctx: MessageContext): void {
  const m = drawMessage(doc, ctx);
  el.id = m.id;
  el.className = m.className;
  if (m.username === undefined) el.removeAttribute("data_username");
  else el.setAttribute("data_username", m.username);
  el.setAttribute("data_date", m.date);
  el.innerHTML = m.content;
}

/**
 * One item of the room's list. Reads its record alone; every change of the record draws the item
 * again, whole, as static markup, and then calls `onViewRendered`.
 */
export function MessageItem({ id }: { id: string }) {
  const doc = ChatMessage.get(id);
  const ref = useRef<HTMLLIElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!doc || !el) return;
    untracked(() => applyDrawing(el, doc, messageContext()));
    messageHooks.onViewRendered(doc, el);
  }, [doc]);
  return doc ? <li ref={ref} /> : null;
}
