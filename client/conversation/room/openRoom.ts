// Finds the visitor's open room on the server and adopts it with its first history page.

import type { SubscriptionHandle } from "../../platform/connection";
import { autorun, untracked, type Watcher } from "../../platform/uiState";
import { visitor } from "../../shell/identity/visitor";
import { connection } from "../../shell/server";
import { ChatRoom } from "../collections";
import { RoomHistoryManager } from "../RoomHistoryManager";

/** Watches "livechat:visitorRoom" for the visitor token; returns the ending of watcher and subscription. */
export function watchOpenRoom(): () => void {
  let stopped = false;
  let sub: SubscriptionHandle | undefined;
  let current: object | undefined;
  let watcher: Watcher | undefined;

  const stop = (): void => {
    stopped = true;
    watcher?.stop();
    sub?.stop();
    sub = undefined;
  };

  const adopt = (mine: object): void => {
    if (stopped || mine !== current) return;
    const room = untracked(() => ChatRoom.findOne());
    if (!room?.open) return;
    visitor.setRoom(room._id);
    stop();
    RoomHistoryManager.getMoreIfIsEmpty(room._id);
  };

  watcher = autorun(() => {
    const token = visitor.getToken();
    untracked(() => {
      sub?.stop();
      const mine = {};
      current = mine;
      sub = connection.subscribe("livechat:visitorRoom", token, { onReady: () => adopt(mine) });
      if (stopped) sub.stop();
    });
  });
  // A subscription that was ready at once has stopped everything before `watcher` was known.
  if (stopped) watcher.stop();
  return stop;
}

/** The "settings" subscription of a drawing; returns its ending. */
export function subscribeSettings(): () => void {
  const handle = connection.subscribe("settings", ["Livechat_title", "Livechat_title_color"]);
  return () => handle.stop();
}
