/*
 * Holds the peer's whole model in memory: guests, their logins, rooms, messages and the records
 * that tests assert on. Visitor-side methods resolve the user id to a guest and then check that
 * the room carries the guest's token; agent-side methods need just an existing room. Changes are
 * written to the maps first and then announced through synchronous signals, so listeners that read
 * the state back see the new values. A reset empties the maps and announces itself last.
 */
import { randomId } from "../client/platform/random";
import type { ChatMessageDoc, MessageAuthor, S3Url, TenantLivechatSettings } from "../client/records";
import { hashDigest, hashLoginToken, newLoginToken, newPassword, sha256Hex, verifyDigest } from "./auth";
import { badArguments, forbidden, MethodError, notFound } from "./ddp/errors";
import { RecordLog } from "./recordLog";
import { LOGIN_TOKEN_DAYS } from "./settings";
import { Signal } from "./signal";
import { decodeTenantId, type Tenant, type TenantRegistry } from "./tenants";
import { UploadFailures } from "./uploadFailures";

export interface Guest {
  _id: string;
  username: string;
  name: string;
  /**
   * Ties the guest to its rooms: ownership checks compare this token with the room's, not the
   * guest ids.
   */
  token: string;
  tenantId: string;
  /**
   * Oldest first, at most PASSWORDS_KEPT once a registration has finished; a login may match any
   * of them.
   */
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
  /**
   * The visitor's unsent text as last reported, cut to MAX_TEXT characters.
   */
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

/**
 * For an edit, an omitted `msg`, `t` or `s3url` leaves the stored value as it is. For a new
 * message, an omitted `msg` becomes an empty text.
 */
export interface AgentMessageInput {
  rid: string;
  _id?: string;
  msg?: string;
  user?: AgentUser;
  t?: string;
  s3url?: S3Url;
  edit?: unknown;
}

const DEFAULT_AGENT: AgentUser = { _id: "agent01", username: "agent01", name: "客服小美" };

const ROOM_ID = /^[A-Za-z0-9_-]{1,64}$/;
const MAX_TEXT = 20000;
const MAX_HISTORY_PAGE = 200;
const PASSWORDS_KEPT = 5;
/** Bounds of the call and subscription records: per name, and in frame bytes in all. */
const RECORDS_PER_NAME = 1000;
/**
 * Each of the two logs has this budget to itself: 16 * 1024 * 1024 = 16,777,216 bytes.
 */
const RECORD_BYTES = 16 * 1024 * 1024;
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

/**
 * Arrays are ruled out too, since typeof reports them as objects.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function isRoomId(value: unknown): value is string {
  return typeof value === "string" && ROOM_ID.test(value);
}

/** The calls whose answer a test can force, and the answers it can force. */
export const FORCED_METHODS = ["saveSatisfaction", "sendMessageToEmail"] as const;
export type ForcedMethod = (typeof FORCED_METHODS)[number];
export type ForcedAnswer = "false" | "error";

/** Everything the peer knows, in memory. */
export class PeerState {
  /**
   * Listeners run inside emit, before the method that changed the state returns. They stay
   * registered across a reset.
   */
  readonly streamEvents = new Signal<StreamEvent>();
  readonly roomEvents = new Signal<Room>();
  readonly resetEvents = new Signal<void>();

  readonly guests = new Map<string, Guest>();
  readonly rooms = new Map<string, Room>();
  readonly callLog = new RecordLog<CallRecord>(RECORDS_PER_NAME, RECORD_BYTES);
  readonly subscriptionLog = new RecordLog<SubscriptionRecord>(RECORDS_PER_NAME, RECORD_BYTES);
  /** Stream emits refused because they named no subscription of their connection, since the reset. */
  refusedEmits = 0;
  /** Upload instructions handed out, by object key. */
  readonly uploads = new Map<
    string,
    { userId: string; rid: string; name: string; type: string; size: number }
  >();
  /** What updateS3Metadata reported, by object key. */
  readonly s3Metadata = new Map<string, unknown>();
  /** Held-back answers per method name, in milliseconds. */
  readonly answerDelays = new Map<string, number>();
  /** Forced answers of the form calls (tests of a refused or failed left message or rating). */
  readonly forcedAnswers = new Map<ForcedMethod, ForcedAnswer>();
  /** Uploads made to fail on demand. */
  readonly uploadFailures = new UploadFailures();

  /**
   * Maps a visitor token to the guest's `_id`, the key of `guests`; both maps must change
   * together.
   */
  private readonly guestByToken = new Map<string, string>();
  /**
   * Keyed by the hash of the token, so the plain token is not kept here.
   */
  private readonly loginTokens = new Map<string, { userId: string; expires: Date }>();
  /**
   * Shares its message objects with `messageById`, so an edit made through one map shows in the
   * other.
   */
  private readonly messagesByRoom = new Map<string, StoredMessage[]>();
  private readonly messageById = new Map<string, StoredMessage>();
  private readonly agentsOnlineByTenant = new Map<string, number>();
  private guestCounter = 0;

  constructor(
    readonly tenants: TenantRegistry,
    private readonly clockShiftMs = 0,
  ) {
    this.resetAgents();
  }

  /** The peer's clock (shifted in tests of the client's clock offset). */
  now(): Date {
    // Room and message times use this clock. Login expiry uses the real one, so a shifted clock
    // does not age logins.
    return new Date(Date.now() + this.clockShiftMs);
  }

  /**
   * Tenants and signal listeners survive. The event must come last: the room publication's
   * listener, for example, looks up the open room again and has to find none in order to withdraw
   * the one it showed.
   */
  reset(): void {
    this.guests.clear();
    this.rooms.clear();
    this.callLog.clear();
    this.subscriptionLog.clear();
    this.refusedEmits = 0;
    this.uploads.clear();
    this.s3Metadata.clear();
    this.answerDelays.clear();
    this.forcedAnswers.clear();
    this.uploadFailures.clear();
    this.guestByToken.clear();
    this.loginTokens.clear();
    this.messagesByRoom.clear();
    this.messageById.clear();
    this.guestCounter = 0;
    this.resetAgents();
    this.resetEvents.emit();
  }

  private resetAgents(): void {
    // Returns to the counts given with the tenants, undoing what setAgentsOnline changed.
    this.agentsOnlineByTenant.clear();
    for (const t of this.tenants.tenants.values()) this.agentsOnlineByTenant.set(t.id, t.agentsOnline);
  }

  // Tenants and agents

  tenant(id: string | undefined): Tenant | undefined {
    return id === undefined ? undefined : this.tenants.tenants.get(id);
  }

  tenantOfBase64(b64: unknown): Tenant | undefined {
    return this.tenant(decodeTenantId(b64));
  }

  settingsOf(id: string | undefined): TenantLivechatSettings | undefined {
    return this.tenant(id)?.settings;
  }

  agentsOnline(tenantId: string | undefined): number {
    // An unknown tenant counts as having nobody online rather than failing; setAgentsOnline, in
    // contrast, rejects it.
    return tenantId === undefined ? 0 : (this.agentsOnlineByTenant.get(tenantId) ?? 0);
  }

  setAgentsOnline(tenantId: string, online: number): void {
    if (!this.tenant(tenantId)) throw notFound("Tenant");
    if (!Number.isInteger(online) || online < 0) throw badArguments("online must be a whole number ≥ 0");
    this.agentsOnlineByTenant.set(tenantId, online);
  }

  // Guests and logins

  guest(userId: string | null): Guest | undefined {
    return userId === null ? undefined : this.guests.get(userId);
  }

  /**
   * Fails alike for a connection that is not logged in and for a user id that a reset has
   * forgotten.
   */
  requireGuest(userId: string | null): Guest {
    const guest = this.guest(userId);
    if (!guest) throw forbidden("Not a guest");
    return guest;
  }

  private guestForToken(token: string, tenantId: string): Guest {
    const known = this.guests.get(this.guestByToken.get(token) ?? "");
    if (known) {
      // A known token keeps its user and moves to the tenant of the latest registration. Rooms
      // created earlier keep the tenant they were opened under.
      known.tenantId = tenantId;
      return known;
    }
    // The counter restarts on reset, so the first new guest afterwards is guest-1 again.
    this.guestCounter += 1;
    const username = `guest-${this.guestCounter}`;
    const guest: Guest = {
      _id: randomId(),
      username,
      name: username,
      token,
      tenantId,
      passwordHashes: [],
      createdAt: this.now(),
    };
    this.guests.set(guest._id, guest);
    this.guestByToken.set(token, guest._id);
    return guest;
  }

  /**
   * The token's guest (the same user on a second registration) with a new password. Earlier passwords
   * stay valid for a while, so two registrations that overlap both log in.
   */
  async registerGuest(token: unknown, tenantB64: unknown): Promise<{ user: string; pass: string }> {
    if (typeof token !== "string" || token === "" || token.length > 128) throw badArguments("visitor token");
    const tenant = this.tenantOfBase64(tenantB64);
    if (!tenant) throw notFound("Tenant");
    const guest = this.guestForToken(token, tenant.id);
    const pass = newPassword();
    // loginWithDigest checks a digest, so the stored hash is made over the password's SHA-256 hex
    // and not over the password itself.
    guest.passwordHashes.push(await hashDigest(sha256Hex(pass)));
    // One push is followed by at most one shift: a sixth password pushes out the first, and a
    // login with that one then fails.
    if (guest.passwordHashes.length > PASSWORDS_KEPT) guest.passwordHashes.shift();
    return { user: guest._id, pass };
  }

  async loginWithDigest(userId: string, digest: string): Promise<LoginAnswer> {
    const guest = this.guests.get(userId);
    if (!guest) throw new MethodError(403, "User not found");
    // Tries the kept hashes one after another, oldest first, and stops at the first match. Each
    // successful login issues a further token and leaves earlier ones valid.
    for (const stored of guest.passwordHashes) {
      if (await verifyDigest(digest, stored)) return this.issueLoginToken(guest._id);
    }
    throw new MethodError(403, "Incorrect password");
  }

  loginWithResume(token: string): LoginAnswer {
    const hashed = hashLoginToken(token);
    const entry = this.loginTokens.get(hashed);
    // A token counts as expired from the very millisecond of its expiry. Unknown, expired and
    // orphaned tokens get the same answer, and any entry left for them is removed.
    if (!entry || entry.expires.getTime() <= Date.now() || !this.guests.has(entry.userId)) {
      this.loginTokens.delete(hashed);
      throw new MethodError(403, "You've been logged out by the server. Please log in again.");
    }
    // Resuming hands back the same token with its original expiry, so it does not prolong the
    // login.
    return { id: entry.userId, token, tokenExpires: entry.expires };
  }

  private issueLoginToken(userId: string): LoginAnswer {
    const token = newLoginToken();
    // 90 days come to 90 * 24 * 3600 * 1000 = 7,776,000,000 ms from the real time.
    const expires = new Date(Date.now() + LOGIN_TOKEN_DAYS * 24 * 3600 * 1000);
    this.loginTokens.set(hashLoginToken(token), { userId, expires });
    return { id: userId, token, tokenExpires: expires };
  }

  setGuestName(userId: string | null, nickname: unknown): void {
    const guest = this.requireGuest(userId);
    if (typeof nickname !== "string" || nickname.trim() === "") throw badArguments("nickname");
    // Changes the display name alone; the username stays. Messages already stored keep the earlier
    // name, because author() copied it when they were sent.
    guest.name = nickname.trim().slice(0, 64);
  }

  private author(guest: Guest): MessageAuthor {
    return { _id: guest._id, username: guest.username, name: guest.name };
  }

  // Rooms and messages

  /** Whether the connection of this user may see events and records of the room. */
  canSeeRoom(userId: string | null, rid: string): boolean {
    const guest = this.guest(userId);
    const room = this.rooms.get(rid);
    // Answers false for a missing user or an unknown room instead of throwing, unlike ownRoom.
    return !!guest && !!room && room.token === guest.token;
  }

  /** The token's newest open room. */
  openRoomOfToken(token: string): Room | undefined {
    let found: Room | undefined;
    for (const r of this.rooms.values()) {
      // A Map iterates in insertion order, so with `>=` the room added later wins when two were
      // created in the same millisecond.
      if (r.token === token && r.open && (!found || r.createdAt >= found.createdAt)) found = r;
    }
    return found;
  }

  /**
   * Separates three cases: a malformed id or another visitor's room throws, while a well-formed id
   * without a room gives undefined. Callers decide what that means: a message opens the room,
   * history is empty, and hiding reports "not found".
   */
  private ownRoom(guest: Guest, rid: unknown): Room | undefined {
    if (!isRoomId(rid)) throw badArguments("room id");
    const room = this.rooms.get(rid);
    if (room && room.token !== guest.token) throw forbidden();
    return room;
  }

  /** Throws unless the room id is well-formed and not another visitor's room. */
  assertRoomUsable(userId: string | null, rid: unknown): void {
    this.ownRoom(this.requireGuest(userId), rid);
  }

  private requireRoom(rid: unknown): Room {
    // A malformed id is reported like an unknown one. No guest is involved, so token ownership
    // plays no part here.
    const room = isRoomId(rid) ? this.rooms.get(rid) : undefined;
    if (!room) throw notFound("Room");
    return room;
  }

  /**
   * The id must be free, since an existing room and its message list would be replaced; both
   * callers look it up first. The list is created before the event, so a listener can already read
   * the room's messages.
   */
  private createRoom(rid: string, guest: Guest, agent?: AgentUser): Room {
    const room: Room = {
      _id: rid,
      token: guest.token,
      tenantId: guest.tenantId,
      guestId: guest._id,
      open: true,
      agent,
      createdAt: this.now(),
    };
    this.rooms.set(rid, room);
    this.messagesByRoom.set(rid, []);
    this.roomEvents.emit(room);
    return room;
  }

  /**
   * Gives the live list of a known room, so sort or cut a copy, as loadHistory does after its
   * filter.
   */
  messages(rid: string): StoredMessage[] {
    return this.messagesByRoom.get(rid) ?? [];
  }

  private store(message: StoredMessage): void {
    // Appends without looking for a duplicate id; callers that accept an id from outside check
    // `messageById` beforehand. The order is that of arrival, which seeding can make differ from
    // the order of time.
    this.messagesByRoom.get(message.rid)?.push(message);
    this.messageById.set(message._id, message);
  }

  private broadcastMessage(message: ChatMessageDoc & { rid: string }, userId: string): void {
    // Sends the message object itself, not a copy, so a listener that keeps it will see later
    // edits.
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
    const guest = this.requireGuest(userId);
    if (!isRecord(doc)) throw badArguments("message");
    const { _id, rid, token } = doc;
    if (typeof _id !== "string" || _id === "" || _id.length > 64) throw badArguments("message id");
    if (token !== undefined && token !== guest.token) throw forbidden("Token of another visitor");
    // A message without text is accepted, while a text of the wrong type or above the limit is
    // refused.
    if (doc.msg !== undefined && (typeof doc.msg !== "string" || doc.msg.length > MAX_TEXT)) {
      throw badArguments("message text");
    }
    let room = this.ownRoom(guest, rid);
    // Comes before the duplicate check, so even a resend of a stored message gets a new room id
    // once its room has ended. Nothing is stored or broadcast in that case.
    if (room && !room.open) return { rid: randomId() };
    const existing = this.messageById.get(_id);
    if (existing) {
      // The same message sent again (a resend after a reconnection): announce the stored copy again.
      if (existing.rid !== rid || existing.u._id !== guest._id) throw forbidden("Message id in use");
      // Announcing without storing keeps a single copy in the history, with its first timestamp
      // and text, whatever the resend contains.
      this.broadcastMessage(existing, guest._id);
      return { rid: existing.rid };
    }
    // ownRoom has already thrown for anything but a well-formed id, which is what makes the cast
    // hold.
    room ??= this.createRoom(rid as string, guest);
    const message: StoredMessage = {
      _id,
      rid: room._id,
      token: guest.token,
      ts: this.now(),
      u: this.author(guest),
    };
    // Author, time, token and room are set above from the server's own data; values the client
    // sent for `u` or `ts` are not copied.
    for (const f of VISITOR_FIELDS)
      if (doc[f] !== undefined) (message as Record<string, unknown>)[f] = doc[f];
    message.userId = guest._id;
    this.store(message);
    this.broadcastMessage(message, guest._id);
    return { rid: room._id };
  }

  /** An agent's message; with the `_id` of a stored message it edits that message. */
  agentMessage(input: AgentMessageInput): StoredMessage {
    const room = this.requireRoom(input.rid);
    if (!room.open) throw new MethodError(409, "Room closed");
    // The sender is the given user, else the agent already in the room, else the default agent.
    // Whoever it is becomes the room's agent, which makes currentRoomState report true.
    const user = input.user ?? room.agent ?? DEFAULT_AGENT;
    room.agent = user;
    // An id that matches no stored message does not fail: it becomes the id of a new message
    // below.
    const stored = input._id === undefined ? undefined : this.messageById.get(input._id);
    if (stored) {
      if (stored.rid !== room._id) throw forbidden("Message of another room");
      if (input.msg !== undefined) stored.msg = input.msg;
      if (input.s3url !== undefined) stored.s3url = input.s3url;
      if (input.t !== undefined) stored.t = input.t;
      // An edit is marked even when the input has no `edit` value. Time and author stay those of
      // the first version.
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
    const room = this.requireRoom(rid);
    // Read before the agent is cleared, so that the notice still carries the departing agent as
    // its author. Like other "sys" notices it is broadcast but not stored.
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
    this.broadcastMessage(notice, agent._id);
  }

  /** The server's end of a room. */
  hideRoom(rid: unknown, by: "agent" | "visitor", userId?: string): void {
    const room = this.requireRoom(rid);
    // The room is closed and its event sent just once, whereas the hide notice below goes out on
    // every call. On the first call roomEvents fires earlier, so the room publication withdraws
    // the room before the notice is emitted.
    if (room.open) {
      room.open = false;
      room.closedAt = this.now();
      this.roomEvents.emit(room);
    }
    this.streamEvents.emit({
      stream: "notify-room",
      rid: room._id,
      eventName: `${room._id}/hide`,
      args: [{ rid: room._id, by }],
      userId: userId ?? room.agent?._id ?? DEFAULT_AGENT._id,
    });
  }

  roomWillTimeout(rid: unknown, value: unknown): void {
    const room = this.requireRoom(rid);
    this.streamEvents.emit({
      stream: "notify-room",
      rid: room._id,
      eventName: `${room._id}/roomWillTimeout`,
      args: [value],
      userId: room.agent?._id ?? DEFAULT_AGENT._id,
    });
  }

  agentTyping(rid: unknown, username: string, kind: "start" | "stop"): void {
    const room = this.requireRoom(rid);
    this.streamEvents.emit({
      stream: "typing",
      rid: room._id,
      eventName: room._id,
      args: [{ username, [kind]: true }],
      userId: room.agent?._id ?? DEFAULT_AGENT._id,
    });
  }

  visitorHideRoom(userId: string | null, rid: unknown): boolean {
    const guest = this.requireGuest(userId);
    const room = this.ownRoom(guest, rid);
    if (!room) throw notFound("Room");
    // Hiding a room that has already ended still answers true but sends no second notice.
    if (room.open) this.hideRoom(room._id, "visitor", guest._id);
    return true;
  }

  /** Up to `limit` messages of the room older than `before`, oldest first. */
  loadHistory(
    userId: string | null,
    rid: unknown,
    before: unknown,
    limit: unknown,
  ): { messages: StoredMessage[] } {
    const guest = this.requireGuest(userId);
    const room = this.ownRoom(guest, rid);
    if (!room) return { messages: [] };
    // A missing or invalid date falls back to the present, which yields the newest page.
    const end = before instanceof Date && !Number.isNaN(before.getTime()) ? before : this.now();
    // A limit of 500 becomes 200; 0, 2.5 or a string becomes 50. The count must stay at least 1,
    // because slice(-0) below would return the whole list.
    const count =
      typeof limit === "number" && Number.isInteger(limit) && limit > 0
        ? Math.min(limit, MAX_HISTORY_PAGE)
        : 50;
    // Strictly older, so the message whose time is passed as `before` does not come back on the
    // next page. filter also makes the copy that the sort needs.
    const older = this.messages(room._id).filter((m) => m.ts.getTime() < end.getTime());
    older.sort((a, b) => a.ts.getTime() - b.ts.getTime());
    // Takes the end of the ascending list: of 120 older messages and a count of 50, the latest 50,
    // still oldest first.
    return { messages: older.slice(-count) };
  }

  readVoiceMessage(userId: string | null, messageId: unknown): void {
    const guest = this.requireGuest(userId);
    const message = typeof messageId === "string" ? this.messageById.get(messageId) : undefined;
    if (!message) throw notFound("Message");
    this.ownRoom(guest, message.rid);
    // Messages without a file and those already read are left alone, so a repeated call causes no
    // further broadcast.
    if (!message.s3url || message.s3url.isRead === true) return;
    // Replaces the object instead of setting the flag on it, as agentMessage stores the very
    // object its caller passed in.
    message.s3url = { ...message.s3url, isRead: true };
    this.broadcastMessage(message, guest._id);
  }

  currentRoomState(userId: string | null, rid: unknown): { rid: string; state: boolean } {
    const guest = this.requireGuest(userId);
    const room = this.ownRoom(guest, rid);
    // True needs an open room with an agent in it; an id not used yet reports false rather than
    // failing.
    return { rid: rid as string, state: !!room && room.open && room.agent !== undefined };
  }

  setCurrentInput(userId: string | null, rid: unknown, text: unknown): void {
    const guest = this.requireGuest(userId);
    if (typeof text !== "string") throw badArguments("text");
    const room = this.ownRoom(guest, rid);
    // Input for a room that does not exist yet is ignored, so typing alone opens no room; the
    // first message does.
    if (room) room.currentInput = text.slice(0, MAX_TEXT);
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
    if (typeof tenantId !== "string" || !this.tenant(tenantId)) throw notFound("Tenant");
    const rid = input.rid === undefined ? randomId() : input.rid;
    if (!isRoomId(rid)) throw badArguments("rid");
    const guest = this.guestForToken(token, tenantId);
    const existing = this.rooms.get(rid);
    if (existing && existing.token !== token) throw forbidden("Room of another visitor");
    // A room the token already owns is reused and the messages are added to it. They are stored
    // without a broadcast, so connected clients get them through loadHistory.
    const room = existing ?? this.createRoom(rid, guest, DEFAULT_AGENT);
    room.agent ??= DEFAULT_AGENT;
    const end = this.now().getTime();
    // With a count of 3 the messages lie 3, 2 and 1 minutes before `end`, written by the visitor,
    // the agent and the visitor. All are older than the present, so a history request without a
    // date finds them.
    for (let i = 0; i < count; i++) {
      const fromVisitor = i % 2 === 0;
      const u: AgentUser = fromVisitor
        ? { _id: guest._id, username: guest.username, name: guest.name }
        : DEFAULT_AGENT;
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

  // Records for assertions: the newest calls and subscriptions, within the bounds of their logs.

  get calls(): readonly CallRecord[] {
    // The live list: later calls add to it, the bounds drop from its front, and a reset empties
    // it. Copy it to compare states over time.
    return this.callLog.entries;
  }

  get subscriptions(): readonly SubscriptionRecord[] {
    return this.subscriptionLog.entries;
  }

  recordCall(call: CallRecord, frameBytes: number): void {
    // The frame size is what the entry costs against RECORD_BYTES, so large calls push out older
    // ones of any name sooner.
    this.callLog.add(call, frameBytes);
  }

  recordSubscription(sub: SubscriptionRecord, frameBytes: number): void {
    this.subscriptionLog.add(sub, frameBytes);
  }
}
