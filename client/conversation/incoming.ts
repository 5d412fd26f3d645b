// A server message that reaches the room, by its stream or in the newest page loaded after a
// reconnection: written into the local store, counted as unread and announced to the host, once.
import { storage } from "../platform/storage";
import { untracked } from "../platform/uiState";
import type { ChatMessageDoc } from "../records";
import { outerAgent } from "../shell/host/outerAgent";
import { accounts } from "../shell/server";
import { ChatMessage } from "./collections";
import { taskManager } from "./taskManager";

function bumpUnread(): void {
  const stored = Number.parseInt(storage.get("unreadMessageNumber") ?? "0", 10);
  storage.set("unreadMessageNumber", String((Number.isNaN(stored) ? 0 : stored) + 1));
}

const othersMessage = (message: ChatMessageDoc) => message.userId !== accounts.userId();

/** Stream copies whose queued write has not run yet, by id: their arrival has been counted. */
const queued = new Map<string, number>();

function writeServerCopy(message: ChatMessageDoc): boolean {
  if (ChatMessage.has(message._id)) {
    ChatMessage.update(message._id, { ...message, temp: false });
    return false;
  }
  ChatMessage.insert(message);
  return true;
}

/**
 * A stream copy: counted at arrival unless the store holds it, written one queue period later,
 * and announced when that write inserts it.
 */
export function fromStream(message: ChatMessageDoc): void {
  const id = message._id;
  untracked(() => {
    if (!ChatMessage.has(id) && othersMessage(message)) bumpUnread();
  });
  queued.set(id, (queued.get(id) ?? 0) + 1);
  taskManager.addTask(() => {
    const left = (queued.get(id) ?? 1) - 1;
    if (left > 0) queued.set(id, left);
    else queued.delete(id);
    if (writeServerCopy(message)) outerAgent.noticeNewMsg(message);
  });
}

/**
 * A copy of the newest page, written at once: one that it inserts is what the stream missed, so it
 * is counted and announced as a stream copy would be; one whose stream copy waits in the queue was
 * counted then, and its queued write will find it held.
 */
export function fromNewestPage(message: ChatMessageDoc): void {
  const inserted = untracked(() => writeServerCopy(message));
  // The stream never brings notices into the store, so they are never news.
  if (!inserted || message.t === "sys") return;
  if (!queued.has(message._id) && othersMessage(message)) bumpUnread();
  outerAgent.noticeNewMsg(message);
}
