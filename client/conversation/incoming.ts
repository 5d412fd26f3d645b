// A server message that reaches the room, by its stream or in the newest page loaded after a
// reconnection: written into the local store, counted as unread and announced to the host, once.
import { storage } from "../platform/storage";
import { untracked } from "../platform/uiState";
import type { ChatMessageDoc } from "../records";
import { outerAgent } from "../shell/host/outerAgent";
import { accounts, serverClock } from "../shell/server";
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

/** When this page life began to listen to each room's stream, on the local clock. */
const listeningSince = new Map<string, number>();

export function listeningTo(rid: string): void {
  if (!listeningSince.has(rid)) listeningSince.set(rid, Date.now());
}

/** Stamped since the room's listener was attached: a message the stream was there to deliver. */
function sinceListening(message: ChatMessageDoc): boolean {
  const since = listeningSince.get(message.rid ?? "");
  if (since === undefined || !(message.ts instanceof Date)) return false;
  // The server clock's offset as known now: at the attach it may not have been learnt yet.
  return message.ts.getTime() >= since + (serverClock.offset() ?? 0);
}

/**
 * The room's newest page, written at once. A copy it inserts that was stamped while the room was
 * listened to is what the stream missed: counted and announced as a stream copy would be. One
 * whose stream copy waits in the queue was counted then, and is announced here, as its queued
 * write will find it held. Older copies it inserts are history from before this page life.
 */
export function fromNewestPage(messages: ChatMessageDoc[]): void {
  untracked(() => {
    for (const message of messages) {
      try {
        if (!writeServerCopy(message) || message.t === "sys") continue;
        const waiting = queued.has(message._id);
        if (!waiting && !sinceListening(message)) continue;
        if (!waiting && othersMessage(message)) bumpUnread();
        outerAgent.noticeNewMsg(message);
      } catch {
        // As in the update queue: one failing write must not keep the rest of the page out.
      }
    }
  });
}
