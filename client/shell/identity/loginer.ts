import { prepareDigest } from "../../platform/login";
import { showError } from "../errorBar";
import { outerAgent } from "../host/outerAgent";
import { accounts, connection } from "../server";
import { Tools } from "../Tools";
import { visitor } from "./visitor";

interface WaitingSend {
  obj: unknown;
  callback: (obj: unknown) => void;
  /** Runs at each failed registration or login while the send waits, so it can show as unsent. */
  unsent?: () => void;
}

interface GuestAnswer {
  user: string;
  pass: string;
}

function isGuestAnswer(value: unknown): value is GuestAnswer {
  const v = value as Partial<GuestAnswer> | null;
  return typeof v === "object" && v !== null && typeof v.user === "string" && typeof v.pass === "string";
}

export interface Loginer {
  /** The guest login has succeeded in this page life. */
  active: boolean;
  /** Sends and uploads made before the login, in the order made. */
  msgs: WaitingSend[];
  /** A registration is under way; a failed one clears it, so the next send tries again. */
  registering: boolean;
  register(): void;
  send<T>(obj: T, callback: (obj: T) => void, unsent?: () => void): void;
}

/** Runs one function of the queue; a throw must not keep the rest from running. */
function runQueued(fn: () => void): void {
  try {
    fn();
  } catch (err) {
    console.error("Exception in a waiting send", err);
  }
}

function failed(text: string): void {
  loginer.registering = false;
  showError(text);
  for (const { unsent } of [...loginer.msgs]) if (unsent) runQueued(unsent);
}

function runQueue(): void {
  // Taken out first: a send queued again while these run can never run twice.
  for (const { obj, callback } of loginer.msgs.splice(0)) runQueued(() => callback(obj));
}

/** The host user's nickname cached before the login; a value the call cannot take fails as any call. */
function sendCachedNickname(): void {
  const info = outerAgent.recoverUniqueUserInfo();
  if (!info) return;
  connection.call("update-visitor-name", info.nickname, (error?: unknown) => {
    if (error) console.log(error);
  });
}

function loggedIn(): void {
  sendCachedNickname();
  loginer.active = true;
  loginer.registering = false;
  runQueue();
}

export const loginer: Loginer = {
  active: false,
  msgs: [],
  registering: false,

  register() {
    // One registration at a time; the running one serves every queued send.
    if (loginer.active || loginer.registering) return;
    loginer.registering = true;
    const tenant = new Tools().getUrlParameterByName("tenant_id");
    void prepareDigest();
    connection.call("registerGuest", visitor.getToken(), tenant, (error?: unknown, answer?: unknown) => {
      if (error || !isGuestAnswer(answer)) {
        failed("注册访客失败！");
        return;
      }
      accounts.loginWithPassword(answer.user, answer.pass, (loginError?: Error) => {
        if (loginError) failed("访客登录失败！");
        else loggedIn();
      });
    });
  },

  send(obj, callback, unsent) {
    if (loginer.active) {
      callback(obj);
      return;
    }
    loginer.msgs.push({ obj, callback: callback as (obj: unknown) => void, unsent });
    // While a stored login resumes, its answer decides: sent on success, a new guest on refusal.
    if (!loginer.registering && !accounts.resuming()) loginer.register();
  },
};

accounts.onResumeAnswered((ok) => {
  if (loginer.active || loginer.registering || loginer.msgs.length === 0) return;
  if (ok) runQueue();
  else loginer.register();
});
