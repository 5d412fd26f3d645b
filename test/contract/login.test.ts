// @vitest-environment node
import { describe, expect, it } from "vitest";
import { PasswordLogin } from "../../client/platform/login";
import { randomId } from "../../client/platform/random";
import { storage } from "../../client/platform/storage";
import { peerSuite, registerGuest, result, until } from "./helpers";

const suite = peerSuite();
const client = suite.client;

/**
 * Resolves with the error instead of rejecting, and with undefined on success, so that a test can
 * assert either outcome.
 */
function login(accounts: PasswordLogin, user: string, pass: string): Promise<Error | undefined> {
  return new Promise((resolve) => accounts.loginWithPassword(user, pass, resolve));
}

describe("password login against the peer", () => {
  it("logs in, keeps the login, and shows the user's record", async () => {
    const conn = client();
    const { user, pass } = await registerGuest(conn, randomId());
    const accounts = new PasswordLogin(conn);
    expect(await login(accounts, user, pass)).toBeUndefined();
    expect(accounts.userId()).toBe(user);
    // The user's record may arrive after the login callback has run, so it is awaited separately
    // from the id.
    await until(() => accounts.user() !== undefined);
    expect(accounts.user()).toEqual({ _id: user, username: expect.stringMatching(/^guest-/) });
    expect(storage.get("login.userId")).toBe(user);
    expect(storage.get("login.token")).toBeTruthy();
    // A missing entry parses to NaN, which is greater than nothing, so this also fails when no
    // expiry was stored.
    expect(Date.parse(storage.get("login.tokenExpires") ?? "")).toBeGreaterThan(Date.now());
    // Searches all stored keys and values, so the password may not turn up under any name.
    expect(JSON.stringify(localStorageDump())).not.toContain(pass);
    // Calls that need a login now pass.
    await result(conn, "sendMessageLivechat", { _id: randomId(), rid: randomId(), msg: "hi" });
  });

  it("refuses a wrong password", async () => {
    const conn = client();
    const { user } = await registerGuest(conn, randomId());
    const accounts = new PasswordLogin(conn);
    expect(await login(accounts, user, "wrong")).toBeInstanceOf(Error);
    expect(accounts.userId()).toBeNull();
    expect(accounts.hasStoredLogin()).toBe(false);
  });

  it("resumes the stored login on a new connection by itself", async () => {
    const first = client();
    const { user, pass } = await registerGuest(first, randomId());
    await login(new PasswordLogin(first), user, pass);
    // Disconnecting is not a logout: the stored login stays and the second connection picks it up.
    first.disconnect();

    const second = client();
    const accounts = new PasswordLogin(second);
    expect(accounts.hasStoredLogin()).toBe(true);
    // Checked right after construction, with no login call made: creating PasswordLogin is enough
    // to start the resume.
    expect(accounts.loggingIn()).toBe(true);
    await until(() => !accounts.loggingIn());
    expect(accounts.userId()).toBe(user);
    await until(() => accounts.user()?._id === user);
    const resumes = suite.peer().state.calls.filter((c) => c.name === "login");
    // The last login the peer recorded used a resume token, not the password; the peer masks the
    // token in its records.
    expect(resumes.at(-1)?.args).toEqual([{ resume: "[redacted]" }]);
  });

  it("drops a stored login that the server refuses", async () => {
    // Stored before PasswordLogin is created, since that is when the resume begins. The expiry
    // lies a minute ahead, so the refusal has to come from the server and not from an outdated
    // record.
    storage.set("login.userId", "nobody");
    storage.set("login.token", "not-a-token");
    storage.set("login.tokenExpires", new Date(Date.now() + 60_000).toISOString());
    const accounts = new PasswordLogin(client());
    await until(() => !accounts.loggingIn());
    expect(accounts.userId()).toBeNull();
    expect(accounts.hasStoredLogin()).toBe(false);
    expect(storage.get("login.userId")).toBeNull();
  });
});

/**
 * Copies the entries out by index because the in-memory storage keeps them in a private Map, which
 * JSON.stringify on the object itself would not show.
 */
function localStorageDump(): Record<string, string | null> {
  const out: Record<string, string | null> = {};
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i);
    if (k) out[k] = localStorage.getItem(k);
  }
  return out;
}
