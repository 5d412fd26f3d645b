/*
 * Keeps the peer's rooms in one map by id and decides which visitor may use which. A room belongs
 * to a visitor token, not to a guest id, so guests with the same token share it. Visitor calls
 * resolve the guest, then the room through ownRoom, and throw before changing anything, while
 * agent calls need only a room that exists. Opening and closing go out on roomEvents; what
 * visitors' connections should receive goes out on streamEvents, which StreamHub filters with
 * canSeeRoom.
 */
import { badArguments, forbidden, notFound } from "../ddp/errors";
import type { Signal } from "../signal";
import type { GuestBook } from "./guests";
import {
  type AgentUser,
  DEFAULT_AGENT,
  type Guest,
  isRoomId,
  MAX_TEXT,
  type Room,
  type StreamEvent,
} from "./records";

/** The rooms: who may see them, their opening and end, and the room events that are no messages. */
export class RoomBook {
  readonly rooms = new Map<string, Room>();

  constructor(
    private readonly guests: GuestBook,
    private readonly now: () => Date,
    private readonly roomEvents: Signal<Room>,
    private readonly streamEvents: Signal<StreamEvent>,
  ) {}

  clear(): void {
    this.rooms.clear();
  }

  /** Whether the connection of this user may see events and records of the room. */
  canSeeRoom(userId: string | null, rid: string): boolean {
    // A missing guest or room gives false, not an error: StreamHub asks this for one subscription
    // after another, and a throw would cut off those still waiting.
    const guest = this.guests.guest(userId);
    const room = this.rooms.get(rid);
    return !!guest && !!room && room.token === guest.token;
  }

  /** The token's newest open room. */
  openRoomOfToken(token: string): Room | undefined {
    let found: Room | undefined;
    for (const r of this.rooms.values()) {
      // On equal times the room inserted later wins, because of ">=" and the map's insertion
      // order: of rooms made at 5, 9 and 9 ms, the third is found.
      if (r.token === token && r.open && (!found || r.createdAt >= found.createdAt)) found = r;
    }
    return found;
  }

  /** The guest's room of this id, undefined when it does not exist yet; throws for another's room. */
  ownRoom(guest: Guest, rid: unknown): Room | undefined {
    if (!isRoomId(rid)) throw badArguments("room id");
    const room = this.rooms.get(rid);
    if (room && room.token !== guest.token) throw forbidden();
    return room;
  }

  /** Throws unless the room id is well-formed and not another visitor's room. */
  assertRoomUsable(userId: string | null, rid: unknown): void {
    this.ownRoom(this.guests.requireGuest(userId), rid);
  }

  requireRoom(rid: unknown): Room {
    const room = isRoomId(rid) ? this.rooms.get(rid) : undefined;
    if (!room) throw notFound("Room");
    return room;
  }

  /**
   * The caller vouches for the id: its form is not checked here, and an id already in use would
   * have its record replaced.
   */
  createRoom(rid: string, guest: Guest, agent?: AgentUser): Room {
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
    this.roomEvents.emit(room);
    return room;
  }

  /** The server's end of a room. */
  hideRoom(rid: unknown, by: "agent" | "visitor", userId?: string): void {
    const room = this.requireRoom(rid);
    // Hiding a closed room again keeps its first closedAt and emits no room event, but the hide
    // event below is still sent.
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

  visitorHideRoom(userId: string | null, rid: unknown): boolean {
    const guest = this.guests.requireGuest(userId);
    const room = this.ownRoom(guest, rid);
    if (!room) throw notFound("Room");
    // A room already closed counts as success and sends no second hide event, unlike a direct call
    // of hideRoom.
    if (room.open) this.hideRoom(room._id, "visitor", guest._id);
    return true;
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
    // The kind becomes the key of the argument: "start" for user "a" gives { username: "a", start:
    // true }.
    this.streamEvents.emit({
      stream: "typing",
      rid: room._id,
      eventName: room._id,
      args: [{ username, [kind]: true }],
      userId: room.agent?._id ?? DEFAULT_AGENT._id,
    });
  }

  currentRoomState(userId: string | null, rid: unknown): { rid: string; state: boolean } {
    const guest = this.guests.requireGuest(userId);
    const room = this.ownRoom(guest, rid);
    // The cast holds because ownRoom has thrown for any id that is not a well-formed string. A
    // room not yet created, closed or without an agent reports false.
    return { rid: rid as string, state: !!room && room.open && room.agent !== undefined };
  }

  setCurrentInput(userId: string | null, rid: unknown, text: unknown): void {
    const guest = this.guests.requireGuest(userId);
    if (typeof text !== "string") throw badArguments("text");
    const room = this.ownRoom(guest, rid);
    // Input for a room that does not exist yet is dropped without an error.
    if (room) room.currentInput = text.slice(0, MAX_TEXT);
  }
}
