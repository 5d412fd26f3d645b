import { signal } from "@preact/signals";
import type { Connection } from "./connection";
import { onDemand } from "./onDemand";
import { storage } from "./storage";

export interface LoginUser {
  _id: string;
  username?: string;
}

interface LoginAnswer {
  id: string;
  token: string;
  tokenExpires?: unknown;
}

// Only a new guest's password login digests; its code is fetched while the registration is under way.
const digestCode = onDemand(() => import("./sha256"));

/** Fetches the digest's code ahead of the password login that needs it. */
export function prepareDigest(): Promise<unknown> {
  return digestCode.load().catch(() => {});
}

/** Lower-case hex SHA-256 of the password, the only form in which it leaves the client. */
export async function passwordDigest(password: string): Promise<string> {
  return (await digestCode.load()).sha256Hex(password);
}

function isLoginAnswer(value: unknown): value is LoginAnswer {
  const v = value as Partial<LoginAnswer> | null;
  return !!v && typeof v === "object" && typeof v.id === "string" && typeof v.token === "string";
}

function expiresText(value: unknown): string {
  if (value instanceof Date) return value.toISOString();
  if (typeof value === "number" || typeof value === "string") {
    const d = new Date(value);
    if (!Number.isNaN(d.getTime())) return d.toISOString();
  }
  return "";
}

/**
 * The password login of the DDP session. A successful login is kept in storage (user id, token,
 * expiry) and resumed by itself on the next start and after every reconnection.
 */
export class PasswordLogin {
  private readonly conn: Connection;
  private readonly loggingInSig = signal(false);
  /** Login calls sent and not yet answered. */
  private inFlight = 0;
  /** Resumes of the stored login sent and not yet answered. */
  private resumesInFlight = 0;
  private readonly resumeListeners: ((ok: boolean) => void)[] = [];

  constructor(conn: Connection) {
    this.conn = conn;
    conn.onReconnect(() => {
      // An unanswered login is resent by the connection itself.
      if (this.inFlight > 0) return;
      const token = storage.get("login.token");
      if (token) this.resume(token);
    });
    const token = storage.get("login.token");
    if (!token) return;
    // The stored user counts as logged in while the resume is under way, so that what is sent meanwhile
    // waits behind the resume instead of starting a new guest login; a failed resume clears it.
    const storedId = storage.get("login.userId");
    if (storedId && conn.userId() === null) conn.setUserId(storedId);
    this.resume(token);
  }

  loginWithPassword(userId: string, password: string, cb: (err?: Error) => void): void {
    digestCode.run(
      ({ sha256Hex }) => {
        const request = {
          user: { id: userId },
          password: { digest: sha256Hex(password), algorithm: "sha-256" },
        };
        this.send(request, { wait: true }, cb);
      },
      (error) => cb(error instanceof Error ? error : new Error(String(error))),
    );
  }

  hasStoredLogin(): boolean {
    return storage.get("login.token") !== null;
  }

  userId(): string | null {
    return this.conn.userId();
  }

  user(): LoginUser | undefined {
    const id = this.conn.userId();
    return id ? this.conn.collection<LoginUser>("users").get(id) : undefined;
  }

  loggingIn(): boolean {
    return this.loggingInSig.value;
  }

  /** A resume of the stored login is under way; until it answers, the stored user may yet be refused. */
  resuming(): boolean {
    return this.resumesInFlight > 0;
  }

  /** Calls `fn` with the outcome of every resume of the stored login. */
  onResumeAnswered(fn: (ok: boolean) => void): void {
    this.resumeListeners.push(fn);
  }

  private resume(token: string): void {
    this.resumesInFlight++;
    // Later calls need not wait for its answer: the server runs a connection's messages in order,
    // so they run after it, as the resumed user.
    this.send({ resume: token }, { wait: false }, (err) => {
      this.resumesInFlight--;
      for (const fn of this.resumeListeners) {
        try {
          fn(!err);
        } catch (e) {
          console.error("Exception in a resume listener", e);
        }
      }
    });
  }

  private send(
    request: Record<string, unknown>,
    options: { wait: boolean },
    cb?: (err?: Error) => void,
  ): void {
    this.inFlight++;
    this.loggingInSig.value = true;
    this.conn.apply("login", [request], options, (err, result) => {
      this.inFlight--;
      if (this.inFlight === 0) this.loggingInSig.value = false;
      if (!err && isLoginAnswer(result)) {
        storage.set("login.userId", result.id);
        storage.set("login.token", result.token);
        storage.set("login.tokenExpires", expiresText(result.tokenExpires));
        this.conn.setUserId(result.id);
        cb?.();
        return;
      }
      // Only the login that failed is dropped, not one stored since by a later success.
      const token = typeof request.resume === "string" ? request.resume : null;
      if (token !== null && storage.get("login.token") === token) {
        this.forget();
        this.conn.setUserId(null);
      }
      cb?.(err ?? new Error("The login answer holds no login"));
    });
  }

  private forget(): void {
    storage.remove("login.userId");
    storage.remove("login.token");
    storage.remove("login.tokenExpires");
  }
}
