import { isAppHost } from "../config";
import { uiState, untracked } from "../platform/uiState";
import { visitor } from "../shell/identity/visitor";
import { endOfConversationEffects } from "./endOfConversation";
import { notifyStream } from "./streams";

/** Room ids whose "/hide" event has `showCSV` attached. */
const listening = new Set<string>();

const hideEvent = (rid: string) => `${rid}/hide`;

/** The server has ended the room: an agent's end unless the visitor ended it first. */
function showCSV(): void {
  uiState.set("roomHasHided", true);
  const visitorEnded = uiState.peek("whoEndMsg") === "visitor";
  if (isAppHost) {
    if (!visitorEnded) {
      uiState.set("whoEndMsg", "agent");
      endOfConversationEffects.openAgentRating();
    }
    return;
  }
  if (!visitorEnded) {
    uiState.set("whoEndMsg", "agent");
    endOfConversationEffects.showAgentSurvey();
    uiState.set("agent-closing", true);
  }
  endOfConversationEffects.closeEmojiPicker();
  uiState.set("showAlert", false);
}

/** Keeps the end listener on the visitor's room id. */
export const csvControler = {
  showCSV,

  listen(rid: string): void {
    if (listening.has(rid)) return;
    listening.add(rid);
    notifyStream.on(hideEvent(rid), showCSV);
  },

  /** A room renewal: the new id becomes the visitor's room, and the end listener moves with it. */
  onRoomChanged(rid: string): void {
    const current = untracked(() => visitor.getRoom());
    if (current !== undefined && listening.delete(current)) notifyStream.off(hideEvent(current), showCSV);
    visitor.setRoom(rid);
    csvControler.listen(rid);
  },
};
