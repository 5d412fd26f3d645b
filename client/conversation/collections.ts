import { Collection } from "../platform/collection";
import type { ChatMessageDoc, ChatRoomDoc, SettingDoc } from "../records";
import { connection } from "../shell/server";

/** The conversation's messages on this page; local only, empty at every load. */
export const ChatMessage = new Collection<ChatMessageDoc>("ChatMessage");
export const ChatRoom = connection.collection<ChatRoomDoc>("quorvel_room");
// Filled by the "settings" subscription; nothing reads it yet.
connection.collection<SettingDoc>("quorvel_settings");

/** Sort order of the room's list: oldest first. */
export function byTs(a: ChatMessageDoc, b: ChatMessageDoc): number {
  return (a.ts?.getTime() ?? 0) - (b.ts?.getTime() ?? 0);
}
