import { batch, type Signal, signal, untracked } from "../platform/uiState";
import type { ChatMessageDoc } from "../records";
import { connection, serverClock } from "../shell/server";
import { ChatMessage } from "./collections";
import { fromNewestPage } from "./incoming";
import { loadEmojiConverter, needsEmojiConverter } from "./message/emojiOnDemand";

interface Paging {
  hasMore: Signal<boolean>;
  isLoading: Signal<boolean>;
  /** Messages that this room's answers have brought so far. */
  loaded: number;
}

const DEFAULT_LIMIT = 50;
const rooms = new Map<string, Paging>();

function paging(rid: string): Paging {
  let p = rooms.get(rid);
  if (!p) {
    p = { hasMore: signal(true), isLoading: signal(false), loaded: 0 };
    rooms.set(rid, p);
  }
  return p;
}

/** The time stamp of the room's oldest local message, or now when it has none. */
function oldestStamp(rid: string): Date {
  let oldest: Date | undefined;
  for (const doc of untracked(() => ChatMessage.find({ rid }))) {
    if (doc.ts instanceof Date && (!oldest || doc.ts.getTime() < oldest.getTime())) oldest = doc.ts;
  }
  return oldest ?? new Date();
}

/**
 * Sets off the emoji converter's fetch when a page of history holds a text that may need it, before
 * the page is written: its items wait for the converter to be drawn, the less the earlier it comes.
 */
function fetchConverterFor(messages: ChatMessageDoc[]): void {
  if (messages.some((m) => typeof m?.msg === "string" && needsEmojiConverter(m.msg))) {
    void loadEmojiConverter().catch(() => {});
  }
}

function messagesOf(result: unknown): ChatMessageDoc[] | undefined {
  const messages = (result as { messages?: unknown } | null | undefined)?.messages;
  return Array.isArray(messages) ? (messages as ChatMessageDoc[]) : undefined;
}

/** Brings a room's earlier messages into the local store, a page at a time. */
export const RoomHistoryManager = {
  defaultLimit: DEFAULT_LIMIT,

  getMore(rid: string, limit = DEFAULT_LIMIT): void {
    const room = paging(rid);
    if (room.hasMore.peek() !== true) return;
    room.isLoading.value = true;
    connection.call(
      "loadHistory",
      rid,
      oldestStamp(rid),
      limit,
      undefined,
      (error: unknown, result?: unknown) => {
        const messages = error ? undefined : messagesOf(result);
        if (!messages) {
          room.isLoading.value = false;
          console.log(error ?? "loadHistory: no message list");
          return;
        }
        fetchConverterFor(messages);
        batch(() => {
          for (const message of messages) if (typeof message?._id === "string") ChatMessage.replace(message);
          room.isLoading.value = false;
          room.loaded += messages.length;
          if (messages.length < limit) room.hasMore.value = false;
        });
      },
    );
  },

  /**
   * Writes the room's newest page in by id, keeping the local-only fields and confirming pending
   * copies it holds: what the server relayed while the room's streams were down, counted and
   * announced as the stream would have. Paging stays as it is.
   */
  loadNewest(rid: string): void {
    const now = new Date(untracked(() => serverClock.now()));
    connection.call("loadHistory", rid, now, DEFAULT_LIMIT, undefined, (error: unknown, result?: unknown) => {
      const messages = error ? undefined : messagesOf(result);
      if (!messages) {
        console.log(error ?? "loadHistory: no message list");
        return;
      }
      batch(() => fromNewestPage(messages.filter((m) => typeof m?._id === "string")));
    });
  },

  getMoreIfIsEmpty(rid: string): void {
    if (paging(rid).loaded === 0) RoomHistoryManager.getMore(rid, DEFAULT_LIMIT);
  },

  hasMore(rid: string): boolean {
    return paging(rid).hasMore.value;
  },

  isLoading(rid: string): boolean {
    return paging(rid).isLoading.value;
  },

  /** Removes the room's local messages at once and starts its paging again. */
  clear(rid: string): void {
    ChatMessage.remove({ rid });
    const room = rooms.get(rid);
    if (!room) return;
    room.hasMore.value = true;
    room.isLoading.value = false;
    room.loaded = 0;
  },
};
