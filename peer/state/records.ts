// The records the peer keeps in memory, shared by its parts.
import type { ChatMessageDoc, MessageAuthor, S3Url } from "../../client/records";

export interface Guest {
  _id: string;
  username: string;
  name: string;
  token: string;
  tenantId: string;
  passwordHashes: string[];
  createdAt: Date;
}

export interface AgentUser {
  _id: string;
  username: string;
  name: string;
}

export interface Room {
  _id: string;
  token: string;
  tenantId: string;
  guestId: string;
  open: boolean;
  /** The agent in the room, if any. */
  agent?: AgentUser;
  createdAt: Date;
  closedAt?: Date;
  currentInput?: string;
}

export type StoredMessage = ChatMessageDoc & { rid: string; ts: Date; u: MessageAuthor };

export type StreamName = "messages" | "notify-room" | "typing";

export interface StreamEvent {
  stream: StreamName;
  /** The room the event concerns: only connections of that room's visitor receive it. */
  rid: string;
  eventName: string;
  args: unknown[];
  userId: string;
}

export interface CallRecord {
  id: string;
  session: string;
  name: string;
  args: unknown[];
  at: Date;
  userId: string | null;
}

export interface SubscriptionRecord {
  session: string;
  name: string;
  args: unknown[];
  at: Date;
}

export interface LoginAnswer {
  id: string;
  token: string;
  tokenExpires: Date;
}

export interface AgentMessageInput {
  rid: string;
  _id?: string;
  msg?: string;
  user?: AgentUser;
  t?: string;
  s3url?: S3Url;
  edit?: unknown;
}

export const DEFAULT_AGENT: AgentUser = { _id: "agent01", username: "agent01", name: "客服小美" };

/** The longest text the peer keeps, of a message or of the current input. */
export const MAX_TEXT = 20000;

const ROOM_ID = /^[A-Za-z0-9_-]{1,64}$/;

export function isRoomId(value: unknown): value is string {
  return typeof value === "string" && ROOM_ID.test(value);
}
