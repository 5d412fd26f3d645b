import { autorun, type Signal, signal, untracked } from "../platform/uiState";
import { visitor } from "../shell/identity/visitor";
import { accounts } from "../shell/server";
import { typingStream } from "./streams";

/** How long another user's start notice keeps the name in the room's typing set. */
export const TYPING_EXPIRY_MS = 15000;

interface TypingNotice {
  username?: unknown;
  start?: unknown;
  stop?: unknown;
}

const typingSets = new Map<string, Signal<string[]>>();
const listenedRooms = new Set<string>();

function typingSet(rid: string): Signal<string[]> {
  let s = typingSets.get(rid);
  if (!s) {
    s = signal<string[]>([]);
    typingSets.set(rid, s);
  }
  return s;
}

function ownUsername(): string | undefined {
  return untracked(() => accounts.user()?.username);
}

function removeName(rid: string, name: string): void {
  const s = typingSet(rid);
  if (s.peek().includes(name)) s.value = s.peek().filter((n) => n !== name);
}

function onTyping(rid: string, notice: unknown): void {
  if (!notice || typeof notice !== "object") return;
  const { username, start, stop } = notice as TypingNotice;
  if (username === ownUsername() || typeof username !== "string") return;
  if (start === true) {
    const s = typingSet(rid);
    if (!s.peek().includes(username)) s.value = [...s.peek(), username];
    setTimeout(() => removeName(rid, username), TYPING_EXPIRY_MS);
  } else if (stop === true) {
    removeName(rid, username);
  }
}

function listen(rid: string): void {
  if (listenedRooms.has(rid)) return;
  listenedRooms.add(rid);
  typingStream.on(rid, (notice: unknown) => onTyping(rid, notice));
}

/** Typing notices: the visitor's stop notices out, others' notices of the visitor's rooms in. */
export const MsgTyping = {
  stop(rid: string): void {
    const username = ownUsername();
    typingStream.emit("typing", { room: rid, ...(username !== undefined ? { username } : {}), stop: true });
  },

  /** The user names of others typing in the room; reactive. */
  get(rid: string): string[] {
    return typingSet(rid).value;
  },
};

/** Attaches the typing listener to each room id the visitor comes to have. */
autorun(() => {
  const rid = visitor.getRoom();
  if (rid) untracked(() => listen(rid));
});
