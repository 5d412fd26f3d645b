/*
 * Takes messages from visitors and agents, keeps them in memory and emits them on the stream
 * signal. Each sending method first settles who is writing and which room is meant, then stores
 * the message and broadcasts it; an edit, a resend or a read mark broadcasts the stored object
 * again. History pages are read from the per-room lists. Guests and rooms belong to the two books
 * passed in, so clearing this one empties just the messages.
 */
import { randomId } from "../../client/platform/random";
import type { ChatMessageDoc } from "../../client/records";
import { badArguments, forbidden, MethodError, notFound } from "../ddp/errors";
import type { Signal } from "../signal";
import type { TenantRegistry } from "../tenants";
import { authorOf, type GuestBook } from "./guests";
import {
  type AgentMessageInput,
  type AgentUser,
  DEFAULT_AGENT,
  isRoomId,
  MAX_TEXT,
  type StoredMessage,
  type StreamEvent,
} from "./records";
import type { RoomBook } from "./rooms";

const MAX_HISTORY_PAGE = 200;
/** Fields of a visitor's message that the server keeps; everything else the client sent is dropped. */
const VISITOR_FIELDS = [
  "msg",
  "clientType",
  "fromWebSite",
  "fromAppKey",
  "type",
  "data",
  "s3url",
  "file",
] as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** The messages of the rooms: stored, edited, announced on the stream and paged back. */
export class MessageBook {
  /**
   * Both maps hold the same message objects, so a change made through the id lookup also shows in
   * the room's list. New messages must go in through store to keep the two in step.
   */
  private readonly messagesByRoom = new Map<string, StoredMessage[]>();
  private readonly messageById = new Map<string, StoredMessage>();

  constructor(
    private readonly guests: GuestBook,
    private readonly rooms: RoomBook,
    private readonly tenants: TenantRegistry,
    private readonly now: () => Date,
    private readonly streamEvents: Signal<StreamEvent>,
  ) {}

  clear(): void {
    this.messagesByRoom.clear();
    this.messageById.clear();
  }

  messages(rid: string): StoredMessage[] {
    // For a room without messages this is a new array that is not kept in the map; pushing to it
    // stores nothing.
    return this.messagesByRoom.get(rid) ?? [];
  }

  private store(message: StoredMessage): void {
    let ofRoom = this.messagesByRoom.get(message.rid);
    if (!ofRoom) {
      ofRoom = [];
      this.messagesByRoom.set(message.rid, ofRoom);
    }
    ofRoom.push(message);
    this.messageById.set(message._id, message);
  }

  private broadcastMessage(message: ChatMessageDoc & { rid: string }, userId: string): void {
    this.streamEvents.emit({
      stream: "messages",
      rid: message.rid,
      eventName: message.rid,
      args: [message],
      userId,
    });
  }

  /**
   * A visitor's message. A room id the visitor has not used yet opens a new room; an ended room answers
   * with another id, which tells the client to renew its room and send again.
   */
  sendVisitorMessage(userId: string | null, doc: unknown): { rid: string } {
    const guest = this.guests.requireGuest(userId);
    if (!isRecord(doc)) throw badArguments("message");
    const { _id, rid, token } = doc;
    if (typeof _id !== "string" || _id === "" || _id.length > 64) throw badArguments("message id");
    // The token may be left out, but one that is sent must match the guest's.
    if (token !== undefined && token !== guest.token) throw forbidden("Token of another visitor");
    if (doc.msg !== undefined && (typeof doc.msg !== "string" || doc.msg.length > MAX_TEXT)) {
      throw badArguments("message text");
    }
    let room = this.rooms.ownRoom(guest, rid);
    // The answer carries a fresh id while nothing is stored and no room is created under it.
    if (room && !room.open) return { rid: randomId() };
    // Looked up before a room is created or anything stored, so a resend adds no second copy. The
    // stored content wins: whatever the repeated document says is ignored.
    const existing = this.messageById.get(_id);
    if (existing) {
      // The same message sent again (a resend after a reconnection): announce the stored copy again.
      if (existing.rid !== rid || existing.u._id !== guest._id) throw forbidden("Message id in use");
      this.broadcastMessage(existing, guest._id);
      return { rid: existing.rid };
    }
    room ??= this.rooms.createRoom(rid as string, guest);
    const message: StoredMessage = {
      _id,
      rid: room._id,
      token: guest.token,
      ts: this.now(),
      u: authorOf(guest),
    };
    // Absent fields are skipped rather than set to undefined, so the stored message has no empty
    // keys.
    for (const f of VISITOR_FIELDS)
      if (doc[f] !== undefined) (message as Record<string, unknown>)[f] = doc[f];
    message.userId = guest._id;
    this.store(message);
    this.broadcastMessage(message, guest._id);
    return { rid: room._id };
  }

  /** An agent's message; with the `_id` of a stored message it edits that message. */
  agentMessage(input: AgentMessageInput): StoredMessage {
    const room = this.rooms.requireRoom(input.rid);
    if (!room.open) throw new MethodError(409, "Room closed");
    // The agent named in the input comes first, then the one the room remembers, then the default.
    // The choice is written back to the room, so a later message without a user comes from the
    // same agent.
    const user = input.user ?? room.agent ?? DEFAULT_AGENT;
    room.agent = user;
    // An id that matches no stored message is no error: the code goes on to create a new message
    // under that id.
    const stored = input._id === undefined ? undefined : this.messageById.get(input._id);
    if (stored) {
      if (stored.rid !== room._id) throw forbidden("Message of another room");
      // Fields left out of the input keep their stored values. The time stays too, so an edited
      // message does not move in the history.
      if (input.msg !== undefined) stored.msg = input.msg;
      if (input.s3url !== undefined) stored.s3url = input.s3url;
      if (input.t !== undefined) stored.t = input.t;
      stored.edit = input.edit ?? true;
      this.broadcastMessage(stored, user._id);
      return stored;
    }
    const message: StoredMessage = {
      _id: input._id ?? randomId(),
      rid: room._id,
      msg: input.msg ?? "",
      ts: this.now(),
      u: { _id: user._id, username: user.username, name: user.name },
      userId: user._id,
    };
    if (input.t !== undefined) message.t = input.t;
    if (input.s3url !== undefined) message.s3url = input.s3url;
    if (input.edit !== undefined) message.edit = input.edit;
    // Notices of kind "sys" travel on the stream only.
    if (message.t !== "sys") this.store(message);
    this.broadcastMessage(message, user._id);
    return message;
  }

  agentOffline(rid: unknown): void {
    const room = this.rooms.requireRoom(rid);
    // Read before the room's agent is cleared, because the notice still has to name the agent who
    // left.
    const agent = room.agent ?? DEFAULT_AGENT;
    room.agent = undefined;
    const notice = {
      _id: randomId(),
      rid: room._id,
      t: "sys",
      msg: "AgentOffline",
      ts: this.now(),
      u: { _id: agent._id, username: agent.username, name: agent.name },
    };
    // Broadcast without storing, so the notice never appears in a history page.
    this.broadcastMessage(notice, agent._id);
  }

  /** Up to `limit` messages of the room older than `before`, oldest first. */
  loadHistory(
    userId: string | null,
    rid: unknown,
    before: unknown,
    limit: unknown,
  ): { messages: StoredMessage[] } {
    const guest = this.guests.requireGuest(userId);
    const room = this.rooms.ownRoom(guest, rid);
    if (!room) return { messages: [] };
    // Anything but a valid date means now. The comparison below is strict, so a message stamped
    // exactly at `before` is left out.
    const end = before instanceof Date && !Number.isNaN(before.getTime()) ? before : this.now();
    // A limit of 500 becomes 200, while 0, -3, 2.5 or a non-number becomes 50. The count is thus
    // at least 1, which matters because slice(-0) would return the whole list.
    const count =
      typeof limit === "number" && Number.isInteger(limit) && limit > 0
        ? Math.min(limit, MAX_HISTORY_PAGE)
        : 50;
    const older = this.messages(room._id).filter((m) => m.ts.getTime() < end.getTime());
    // Arrival order is not always time order, since seedRoom appends messages with past times. The
    // filter has already made a new array, so sorting leaves the stored list alone.
    older.sort((a, b) => a.ts.getTime() - b.ts.getTime());
    // Takes the end of the sorted list: with five older messages and a count of 2, the fourth and
    // fifth are returned.
    return { messages: older.slice(-count) };
  }

  readVoiceMessage(userId: string | null, messageId: unknown): void {
    const guest = this.guests.requireGuest(userId);
    const message = typeof messageId === "string" ? this.messageById.get(messageId) : undefined;
    if (!message) throw notFound("Message");
    this.rooms.ownRoom(guest, message.rid);
    // Without a voice file, or once it is marked read, nothing changes and nothing is announced,
    // so repeated calls broadcast once.
    if (!message.s3url || message.s3url.isRead === true) return;
    message.s3url = { ...message.s3url, isRead: true };
    this.broadcastMessage(message, guest._id);
  }

  /** An open room of the token with `count` messages a minute apart, ending now (for paging tests). */
  seedRoom(input: { token: unknown; rid?: unknown; count: unknown; tenantId?: unknown }): {
    rid: string;
    guestId: string;
    count: number;
  } {
    const { token, count } = input;
    if (typeof token !== "string" || token === "" || token.length > 128) throw badArguments("token");
    if (typeof count !== "number" || !Number.isInteger(count) || count < 0 || count > 10000) {
      throw badArguments("count");
    }
    const tenantId = input.tenantId === undefined ? this.tenants.defaultTenant : input.tenantId;
    if (typeof tenantId !== "string" || !this.tenants.tenants.get(tenantId)) throw notFound("Tenant");
    const rid = input.rid === undefined ? randomId() : input.rid;
    if (!isRoomId(rid)) throw badArguments("rid");
    const guest = this.guests.guestForToken(token, tenantId);
    const existing = this.rooms.rooms.get(rid);
    if (existing && existing.token !== token) throw forbidden("Room of another visitor");
    // Seeding an existing room of the same token adds to the messages it already has.
    const room = existing ?? this.rooms.createRoom(rid, guest, DEFAULT_AGENT);
    room.agent ??= DEFAULT_AGENT;
    // Read once, so the messages are spaced by exactly one minute however long the loop takes.
    const end = this.now().getTime();
    for (let i = 0; i < count; i++) {
      const fromVisitor = i % 2 === 0;
      const u: AgentUser = fromVisitor
        ? { _id: guest._id, username: guest.username, name: guest.name }
        : DEFAULT_AGENT;
      // With a count of 3 and an end of 12:00 the times are 11:57, 11:58 and 11:59, from visitor,
      // agent and visitor. Nothing is broadcast, so seeded messages are seen through history, not
      // the stream. The author is copied so that messages do not share the DEFAULT_AGENT object.
      this.store({
        _id: randomId(),
        rid,
        msg: `历史消息 ${i + 1}`,
        ts: new Date(end - (count - i) * 60_000),
        u: { ...u },
        userId: u._id,
      });
    }
    return { rid, guestId: guest._id, count };
  }
}
