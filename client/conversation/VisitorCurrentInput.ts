import { untracked } from "../platform/uiState";
import { visitor } from "../shell/identity/visitor";
import { connection } from "../shell/server";

/** The least time between two room-state questions, also counted from the page's load. */
const ROOM_STATE_INTERVAL_MS = 2000;

/** What `onChange` needs of an input event: the message box as its current element. */
export interface InputLike {
  currentTarget: EventTarget | null;
}

let lastValue: string | undefined;
let asking = false;
let lastQuestionAt = Date.now();
/** Room id to the truthy `state` of its last answer. */
const roomStates = new Map<string, unknown>();

function textOf(event: InputLike): string {
  const value = (event.currentTarget as { value?: unknown } | null)?.value;
  return typeof value === "string" ? value : "";
}

function askRoomState(rid: string): void {
  lastQuestionAt = Date.now();
  asking = true;
  connection.call("getCurrentRoomState", rid, (error: unknown, result?: unknown) => {
    asking = false;
    if (error) {
      console.log(error);
      return;
    }
    const answer = result as { rid?: unknown; state?: unknown } | null | undefined;
    if (answer?.state && typeof answer.rid === "string") roomStates.set(answer.rid, answer.state);
  });
}

/** Reports the message box's text to the server while the room is known to be open. */
export const VisitorCurrentInput = {
  onChange(event: InputLike): void {
    const text = textOf(event);
    if (text === lastValue) return;
    lastValue = text;
    const rid = untracked(() => visitor.getRoom());
    if (!rid) return;
    if (roomStates.get(rid) === true) {
      connection.call("visitorCurrentInput", rid, text, (error: unknown) => {
        if (error) console.log(error);
      });
      return;
    }
    if (asking || Date.now() - lastQuestionAt < ROOM_STATE_INTERVAL_MS) return;
    askRoomState(rid);
  },

  /** Forgets the room's state: the next change asks again. */
  onClose(rid: string): void {
    roomStates.delete(rid);
  },
};
