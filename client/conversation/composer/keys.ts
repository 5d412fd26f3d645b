// The message box's keys. They act at once, whether or not the sending code has arrived yet:
// Enter must decide there and then whether it starts a new line.
import { isAppHost, publicSetting } from "../../config";
import { phoneShell } from "../../platform/phoneShell";
import { untracked } from "../../platform/uiState";
import { connection } from "../../shell/server";
import { RoomHistoryManager } from "../RoomHistoryManager";

/** The message box as the composer uses it. */
export interface MessageBox {
  value: string;
}

type SendBox = (rid: string, box: MessageBox) => void;

const KEY_TAB = 9;
const KEY_ENTER = 13;
const KEY_K = 75;

function keyCodeOf(event: KeyboardEvent): number {
  if (event.keyCode) return event.keyCode;
  if (event.key === "Enter") return KEY_ENTER;
  if (event.key === "Tab") return KEY_TAB;
  if (event.key === "k" || event.key === "K") return KEY_K;
  return 0;
}

/** Whether Enter without Shift sends rather than starting a new line. */
function enterSends(): boolean {
  return untracked(() => {
    const settings = publicSetting("tenant_livechat_settings");
    if (!settings) return false;
    const type = settings.clientType;
    return (!!type && type !== "wechat") || (isAppHost && phoneShell.devicePlatform() === "iOS");
  });
}

/** The box's text with its last word completed to the first user name that contains it. */
export function completeUsername(text: string, usernames: readonly string[]): string | undefined {
  const word = /\S+$/.exec(text)?.[0];
  if (!word) return undefined;
  const needle = word.toLowerCase();
  const name = usernames.find((n) => n.toLowerCase().includes(needle));
  if (name === undefined) return undefined;
  return `${text.slice(0, text.length - word.length)}@${name} `;
}

function knownUsernames(): string[] {
  const users = untracked(() => connection.collection<{ _id: string; username?: unknown }>("users").find());
  return users.map((u) => u.username).filter((n): n is string => typeof n === "string");
}

function isMac(): boolean {
  return (globalThis.navigator?.platform ?? "").includes("Mac");
}

/** Enter sends through `send`, Tab completes a user name, Shift+Ctrl+K (Cmd on a Mac) clears the room. */
export function composerKeyDown(rid: string, event: KeyboardEvent, send: SendBox): void {
  const box = (event.currentTarget ?? event.target) as (EventTarget & MessageBox) | null;
  const code = keyCodeOf(event);
  if (code === KEY_ENTER && !event.shiftKey) {
    if (!enterSends() || !box) return;
    event.preventDefault();
    event.stopPropagation();
    send(rid, box);
    return;
  }
  if (code === KEY_TAB) {
    event.preventDefault();
    event.stopPropagation();
    if (!box) return;
    const completed = completeUsername(box.value, knownUsernames());
    if (completed !== undefined) box.value = completed;
    return;
  }
  if (code === KEY_K && event.shiftKey && (isMac() ? event.metaKey : event.ctrlKey)) {
    RoomHistoryManager.clear(rid);
  }
}
