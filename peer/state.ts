import type { TenantLivechatSettings } from "../client/records";
import { badArguments, notFound } from "./ddp/errors";
import { RecordLog } from "./recordLog";
import { Signal } from "./signal";
import { GuestBook } from "./state/guests";
import { MessageBook } from "./state/messages";
import type {
  AgentMessageInput,
  CallRecord,
  Guest,
  LoginAnswer,
  Room,
  StoredMessage,
  StreamEvent,
  SubscriptionRecord,
} from "./state/records";
import { RoomBook } from "./state/rooms";
import { decodeTenantId, type Tenant, type TenantRegistry } from "./tenants";
import { UploadFailures } from "./uploadFailures";

export type {
  AgentMessageInput,
  AgentUser,
  CallRecord,
  Guest,
  LoginAnswer,
  Room,
  StoredMessage,
  StreamEvent,
  StreamName,
  SubscriptionRecord,
} from "./state/records";

/** Bounds of the call and subscription records: per name, and in frame bytes in all. */
const RECORDS_PER_NAME = 1000;
const RECORD_BYTES = 16 * 1024 * 1024;

/** The calls whose answer a test can force, and the answers it can force. */
export const FORCED_METHODS = ["saveSatisfaction", "sendMessageToEmail"] as const;
export type ForcedMethod = (typeof FORCED_METHODS)[number];
export type ForcedAnswer = "false" | "error";

/**
 * Everything the peer knows, in memory: one object for the methods, the streams and the control API.
 * The guests, the rooms and the messages each keep their own part; this holds the tenants' agents,
 * the records for assertions and what tests steer, and resets them all at once.
 */
export class PeerState {
  /**
   * Listeners run inside emit, before the method that changed the state returns. They stay
   * registered across a reset.
   */
  readonly streamEvents = new Signal<StreamEvent>();
  readonly roomEvents = new Signal<Room>();
  readonly resetEvents = new Signal<void>();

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

  private readonly guestBook: GuestBook;
  private readonly roomBook: RoomBook;
  private readonly messageBook: MessageBook;
  private readonly agentsOnlineByTenant = new Map<string, number>();

  constructor(
    readonly tenants: TenantRegistry,
    private readonly clockShiftMs = 0,
  ) {
    const now = () => this.now();
    this.guestBook = new GuestBook(now);
    this.roomBook = new RoomBook(this.guestBook, now, this.roomEvents, this.streamEvents);
    this.messageBook = new MessageBook(this.guestBook, this.roomBook, tenants, now, this.streamEvents);
    this.resetAgents();
  }

  /** The peer's clock (shifted in tests of the client's clock offset). */
  now(): Date {
    // Room and message times use this clock. Login expiry uses the real one, so a shifted clock
    // does not age logins.
    return new Date(Date.now() + this.clockShiftMs);
  }

  reset(): void {
    this.guestBook.clear();
    this.roomBook.clear();
    this.messageBook.clear();
    this.callLog.clear();
    this.subscriptionLog.clear();
    this.refusedEmits = 0;
    this.uploads.clear();
    this.s3Metadata.clear();
    this.answerDelays.clear();
    this.forcedAnswers.clear();
    this.uploadFailures.clear();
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

  get guests(): Map<string, Guest> {
    return this.guestBook.guests;
  }

  guest(userId: string | null): Guest | undefined {
    return this.guestBook.guest(userId);
  }

  requireGuest(userId: string | null): Guest {
    return this.guestBook.requireGuest(userId);
  }

  registerGuest(token: unknown, tenantB64: unknown): Promise<{ user: string; pass: string }> {
    return this.guestBook.registerGuest(token, this.tenantOfBase64(tenantB64));
  }

  loginWithDigest(userId: string, digest: string): Promise<LoginAnswer> {
    return this.guestBook.loginWithDigest(userId, digest);
  }

  loginWithResume(token: string): LoginAnswer {
    return this.guestBook.loginWithResume(token);
  }

  setGuestName(userId: string | null, nickname: unknown): void {
    this.guestBook.setGuestName(userId, nickname);
  }

  // Rooms

  get rooms(): Map<string, Room> {
    return this.roomBook.rooms;
  }

  canSeeRoom(userId: string | null, rid: string): boolean {
    return this.roomBook.canSeeRoom(userId, rid);
  }

  openRoomOfToken(token: string): Room | undefined {
    return this.roomBook.openRoomOfToken(token);
  }

  assertRoomUsable(userId: string | null, rid: unknown): void {
    this.roomBook.assertRoomUsable(userId, rid);
  }

  hideRoom(rid: unknown, by: "agent" | "visitor", userId?: string): void {
    this.roomBook.hideRoom(rid, by, userId);
  }

  visitorHideRoom(userId: string | null, rid: unknown): boolean {
    return this.roomBook.visitorHideRoom(userId, rid);
  }

  roomWillTimeout(rid: unknown, value: unknown): void {
    this.roomBook.roomWillTimeout(rid, value);
  }

  agentTyping(rid: unknown, username: string, kind: "start" | "stop"): void {
    this.roomBook.agentTyping(rid, username, kind);
  }

  currentRoomState(userId: string | null, rid: unknown): { rid: string; state: boolean } {
    return this.roomBook.currentRoomState(userId, rid);
  }

  setCurrentInput(userId: string | null, rid: unknown, text: unknown): void {
    this.roomBook.setCurrentInput(userId, rid, text);
  }

  // Messages

  messages(rid: string): StoredMessage[] {
    return this.messageBook.messages(rid);
  }

  sendVisitorMessage(userId: string | null, doc: unknown): { rid: string } {
    return this.messageBook.sendVisitorMessage(userId, doc);
  }

  agentMessage(input: AgentMessageInput): StoredMessage {
    return this.messageBook.agentMessage(input);
  }

  agentOffline(rid: unknown): void {
    this.messageBook.agentOffline(rid);
  }

  loadHistory(
    userId: string | null,
    rid: unknown,
    before: unknown,
    limit: unknown,
  ): { messages: StoredMessage[] } {
    return this.messageBook.loadHistory(userId, rid, before, limit);
  }

  readVoiceMessage(userId: string | null, messageId: unknown): void {
    this.messageBook.readVoiceMessage(userId, messageId);
  }

  seedRoom(input: Parameters<MessageBook["seedRoom"]>[0]): ReturnType<MessageBook["seedRoom"]> {
    return this.messageBook.seedRoom(input);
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
