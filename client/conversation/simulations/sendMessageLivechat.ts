import { uiState, untracked } from "../../platform/uiState";
import type { ChatMessageDoc, MessageAuthor } from "../../records";
import { accounts, connection, serverClock } from "../../shell/server";
import { ChatMessage } from "../collections";
import { taskManager } from "../taskManager";

/** The time of a local copy: the local clock plus the server clock offset once it is known. */
export function localStamp(): Date {
  const offset = untracked(() => (serverClock.isSynced() ? (serverClock.offset() ?? 0) : 0));
  return new Date(Date.now() + offset);
}

/** The author of the visitor's local copies. */
export function visitorAuthor(): MessageAuthor {
  return { _id: untracked(() => accounts.userId()), username: "visitor", name: "visitor" };
}

/** Stores the visitor's pending copy before the call leaves (on the connection's own copy of it). */
function simulateSendMessageLivechat(...args: unknown[]): void {
  const doc = args[0] as ChatMessageDoc;
  uiState.set("hasSendMsg", true);
  doc.ts = localStamp();
  doc.u = visitorAuthor();
  if (doc.temp === undefined) doc.temp = true;
  taskManager.addTask(() => {
    if (!ChatMessage.has(doc._id)) ChatMessage.insert(doc);
  });
}

connection.registerSimulation("sendMessageLivechat", simulateSendMessageLivechat);
