import { storage } from "../platform/storage";
import { autorun, uiState, untracked } from "../platform/uiState";
import type { ChatMessageDoc } from "../records";
import { hideError, showError } from "../shell/errorBar";
import { visitor } from "../shell/identity/visitor";
import { ChatMessage } from "./collections";
import { csvControler } from "./csvControler";
import { fromStream, listeningTo } from "./incoming";
import { RoomHistoryManager } from "./RoomHistoryManager";
import { msgStream, notifyStream } from "./streams";

/** A message of the room's stream: confirms a pending copy or brings a new message in. */
export function onRoomMessage(message: ChatMessageDoc): void {
  if (message.t === "sys") {
    if (message.msg === "AgentOffline") showError("您的坐席下线了!");
    return;
  }
  hideError();
  // Tests read the store as it is now, before this message's own queued write.
  untracked(() => {
    const rid = visitor.getRoom();
    if (rid !== undefined && ChatMessage.countAtMost((d) => d.rid === rid, 2) === 1)
      uiState.set("startTime", message.ts);
  });
  fromStream(message);
}

/** Room ids whose listeners are attached. */
const attached = new Set<string>();

function attachRoom(rid: string): void {
  if (attached.has(rid)) return;
  attached.add(rid);
  listeningTo(rid);
  msgStream.on(rid, onRoomMessage);
  csvControler.listen(rid);
  notifyStream.on(`${rid}/roomWillTimeout`, (value: unknown) => uiState.set("showAlert", value));
}

// What the room's stream relayed while the connection was down is in its newest page.
msgStream.onRenewed(() => {
  const rid = untracked(() => visitor.getRoom());
  if (rid && attached.has(rid)) RoomHistoryManager.loadNewest(rid);
});

uiState.set("hasSendMsg", false);

/** Attaches the room's listeners whenever the visitor's room id becomes known or changes. */
autorun(() => {
  const rid = visitor.getRoom();
  if (!rid) return;
  untracked(() => {
    storage.set("unreadMessageNumber", "0");
    attachRoom(rid);
  });
});
