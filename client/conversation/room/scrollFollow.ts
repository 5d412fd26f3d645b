// Keeps the message list at its newest message while the visitor stays at its end.
import type { RoomDrawingState } from "./drawingState";

const KEEP_AT_BOTTOM_MS = 100;
const RECOMPUTE_LIMIT_MS = 200;

export function isAtEnd(box: HTMLElement): boolean {
  return box.scrollTop >= box.scrollHeight - box.clientHeight;
}

export interface Throttled {
  request(): void;
  cancel(): void;
}

/** The first request runs at once; requests within the window run once more at its end. */
export function throttle(fn: () => void, windowMs: number): Throttled {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let pending = false;
  const windowEnd = (): void => {
    if (pending) {
      pending = false;
      fn();
      timer = setTimeout(windowEnd, windowMs);
    } else {
      timer = undefined;
    }
  };
  return {
    request() {
      if (timer !== undefined) {
        pending = true;
        return;
      }
      fn();
      timer = setTimeout(windowEnd, windowMs);
    },
    cancel() {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      pending = false;
    },
  };
}

/**
 * Follows the end of `box` for one drawing: the keep-at-bottom timer and the touch, wheel and
 * scroll listeners. `onScroll` runs after each scroll event's own handling. The box is put at its
 * end at once, and `state.keepAtEnd` does the timer's step whenever asked (a batch of items drawn),
 * so that the list is never shown at its top first. Returns the ending.
 */
export function followScroll(box: HTMLElement, state: RoomDrawingState, onScroll?: () => void): () => void {
  const recompute = throttle(() => {
    state.atBottom = isAtEnd(box);
  }, RECOMPUTE_LIMIT_MS);
  // Where the timer itself last put the list: the scroll event that this causes is not the visitor's.
  // Taken as the visitor's, it would stop the following whenever a message grew the list between
  // the timer's step and that event, as a quick run of messages does.
  let ownTop: number | undefined;
  const step = (): void => {
    if (!state.atBottom) return;
    const end = box.scrollHeight - box.clientHeight;
    if (box.scrollTop === end) return;
    box.scrollTop = end;
    ownTop = box.scrollTop;
  };
  const timer = setInterval(step, KEEP_AT_BOTTOM_MS);
  state.keepAtEnd = step;
  step();

  // The visitor's touch or wheel: the scroll events from here on are the visitor's.
  const leave = (): void => {
    ownTop = undefined;
    state.atBottom = false;
  };
  const moved = (): void => {
    ownTop = undefined;
    state.atBottom = false;
    recompute.request();
  };
  const scrolled = (): void => {
    const own = ownTop !== undefined && Math.abs(box.scrollTop - ownTop) < 1;
    ownTop = undefined;
    if (!own) moved();
    onScroll?.();
  };
  const touchEnd = (): void => recompute.request();
  const passive = { passive: true } as const;
  box.addEventListener("touchstart", leave, passive);
  box.addEventListener("touchend", touchEnd, passive);
  box.addEventListener("scroll", scrolled, passive);
  box.addEventListener("wheel", moved, passive);
  box.addEventListener("mousewheel", moved, passive);

  return () => {
    clearInterval(timer);
    if (state.keepAtEnd === step) state.keepAtEnd = undefined;
    recompute.cancel();
    box.removeEventListener("touchstart", leave);
    box.removeEventListener("touchend", touchEnd);
    box.removeEventListener("scroll", scrolled);
    box.removeEventListener("wheel", moved);
    box.removeEventListener("mousewheel", moved);
  };
}
