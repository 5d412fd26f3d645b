/** The browser storage keys this client reads or writes. */
export type StorageKey =
  | "visitorToken"
  | "visitorRoomId"
  | "quorvelLivechat"
  | "unreadMessageNumber"
  | "livechat-platform"
  | "emoji.recent"
  | "emoji.tone"
  | "_3partywebsite"
  | "login.userId"
  | "login.token"
  | "login.tokenExpires";

function store(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    // Storage can be refused (privacy settings, sandboxed frames).
    return undefined;
  }
}

/** Typed access to browser storage; a refused storage reads as empty and ignores writes. */
export const storage = {
  get(key: StorageKey): string | null {
    try {
      return store()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  },
  set(key: StorageKey, value: string): void {
    try {
      store()?.setItem(key, value);
    } catch {
      // Quota or privacy refusal: the value only lives in memory elsewhere.
    }
  },
  remove(key: StorageKey): void {
    try {
      store()?.removeItem(key);
    } catch {
      // see set
    }
  },
};
