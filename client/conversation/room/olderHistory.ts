// Loads older history when the visitor scrolls the list to its top.

import { autorun, uiState, untracked, type Watcher } from "../../platform/uiState";
import { visitor } from "../../shell/identity/visitor";
import { RoomHistoryManager } from "../RoomHistoryManager";

const TOP_LOAD_LIMIT_MS = 1000;
/** Where the list is left when nothing came, so that a scroll up can ask again. */
const TOP_REST_PX = 30;

interface Anchor {
  el: Element;
  offset: number;
}

function offsetIn(box: HTMLElement, el: Element): number {
  return el.getBoundingClientRect().top - box.getBoundingClientRect().top;
}

function takeAnchor(box: HTMLElement): Anchor | undefined {
  const el = box.querySelector(".msg-list > .message");
  return el ? { el, offset: offsetIn(box, el) } : undefined;
}

export interface TopLoader {
  /** The scroll box's scroll event. */
  onScroll(): void;
  stop(): void;
}

/**
 * At scroll position 0, at most once per second, asks for the next older page of the visitor's
 * room while more remain and none is loading; shows the loading mark meanwhile and keeps the
 * message that was at the top where it stood.
 */
export function topLoader(
  box: HTMLElement,
  afterDraw: (fn: () => void) => void = (fn) => setTimeout(fn, 0),
): TopLoader {
  let last = Number.NEGATIVE_INFINITY;
  let watcher: Watcher | undefined;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;

  const settle = (rid: string, anchor: Anchor | undefined): void => {
    uiState.set("refresh-notice", "");
    afterDraw(() => {
      if (stopped) return;
      if (anchor?.el.isConnected) box.scrollTop += offsetIn(box, anchor.el) - anchor.offset;
      if (box.scrollTop === 0 && untracked(() => RoomHistoryManager.hasMore(rid)))
        box.scrollTop = TOP_REST_PX;
    });
  };

  const loader: TopLoader = {
    onScroll() {
      if (box.scrollTop !== 0 || watcher) return;
      const now = Date.now();
      if (now - last < TOP_LOAD_LIMIT_MS) {
        // A visitor who stays at the top gets the page when the second is over, not never.
        retry ??= setTimeout(
          () => {
            retry = undefined;
            if (!stopped) loader.onScroll();
          },
          TOP_LOAD_LIMIT_MS - (now - last),
        );
        return;
      }
      const rid = untracked(() => visitor.getRoom());
      if (!rid) return;
      const ready = untracked(() => RoomHistoryManager.hasMore(rid) && !RoomHistoryManager.isLoading(rid));
      if (!ready) return;
      last = now;
      const anchor = takeAnchor(box);
      uiState.set("refresh-notice", "loading");
      RoomHistoryManager.getMore(rid);
      watcher = autorun((run) => {
        if (RoomHistoryManager.isLoading(rid)) return;
        run.stop();
        watcher = undefined;
        untracked(() => settle(rid, anchor));
      });
      if (watcher.stopped) watcher = undefined;
    },
    stop() {
      stopped = true;
      clearTimeout(retry);
      if (!watcher) return;
      watcher.stop();
      watcher = undefined;
      // The mark would otherwise greet the next drawing.
      uiState.set("refresh-notice", "");
    },
  };
  return loader;
}
