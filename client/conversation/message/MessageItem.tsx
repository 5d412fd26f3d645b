import { useLayoutEffect, useRef } from "preact/hooks";
import { ChatMessage } from "../collections";
import type { Asked, drawBatch } from "./batchDrawing";
import { atListDrawn, isHolding } from "./drawnTogether";
import { itemMarkup } from "./markupOnDemand";
import "../../styles/message.css";

/** A fetch of the markup's code that failed (offline) is tried again after this wait. */
const MARKUP_RETRY_MS = 2000;

// Drawings asked for while a list is being drawn wait for its end (`useDrawnTogether`), or at the
// latest for the end of the current microtask; those that wait for the markup's code are drawn
// together once it is there; any other drawing is made at once.
let held: Asked[] = [];
let endQueued = false;

function drawHeld(): void {
  endQueued = false;
  const batch = held;
  held = [];
  if (batch.length > 0) itemMarkup.run((markup) => markup.drawBatch(batch));
}
atListDrawn(drawHeld);

function ask(markup: { drawBatch: typeof drawBatch }, asked: Asked): void {
  if (!isHolding()) {
    markup.drawBatch([asked]);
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
    (markup) => markup.drawBatch(take().map((w) => w.asked)),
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
