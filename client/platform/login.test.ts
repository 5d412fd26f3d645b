/*
 * Runs the password login over a real Connection whose socket is a fake: a test reads the messages
 * sent from the socket, hands back the server's results by message id, and then checks the
 * callback, the reactive state and the storage. A stored token makes the login act as soon as it
 * is constructed, so what storage holds before that point decides which path a test takes. Timers
 * are fake, so reconnection delays pass only when a test advances them.
 */
import { effect } from "@preact/signals";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Connection } from "./connection";
import { FakeSocket, type Msg } from "./ddpTestSocket";
import { PasswordLogin, passwordDigest, prepareDigest } from "./login";
import { storage } from "./storage";

/**
 * The socket is accepted before the login is constructed. With a token in storage, the resume
 * therefore goes out during construction and is already among the sent messages when this returns.
 */
function setup() {
  const conn = new Connection("http://server.test", { WebSocket: FakeSocket });
  const socket = FakeSocket.latest();
  socket.accept();
  const accounts = new PasswordLogin(conn);
  return { conn, socket, accounts };
}

function logins(socket: FakeSocket): Msg[] {
  return socket.of("method").filter((m) => m.method === "login");
}

/**
 * Months count from 0 in Date.UTC, so this is 1 January 2030. `$date` is the wire form of a date;
 * it ends up in storage as ISO text.
 */
const answer = { id: "u1", token: "tok-1", tokenExpires: { $date: Date.UTC(2030, 0, 1) } };

beforeEach(() => {
  FakeSocket.reset();
  // A token left from an earlier test would make the constructor send a resume, which would then
  // be the first login message the tests pick up.
  localStorage.clear();
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

// The digest's code is fetched on demand; here it is there before the first login, as it is once the
// registration has answered.
beforeAll(() => prepareDigest());

describe("password login", () => {
  it("sends the lower-case hex SHA-256 digest, never the password, and stores the answer", () => {
    const { socket, accounts, conn } = setup();
    const cb = vi.fn();
    const states: boolean[] = [];
    // The effect runs once at creation, recording false; sending the login adds true and its
    // answer false.
    const dispose = effect(() => {
      states.push(accounts.loggingIn());
    });
    accounts.loginWithPassword("u1", "demo", cb);
    // No waiting is needed: with the digest's code already loaded, the login is sent within the
    // call above.
    const [m] = logins(socket);
    expect(m.params).toEqual([
      {
        user: { id: "u1" },
        password: {
          digest: "2a97516c354b68848cdbd8f54a226a0a55b21ed138e207ad6c5cbb9c00aa5aea",
          algorithm: "sha-256",
        },
      },
    ]);
    expect(JSON.stringify(socket.sent)).not.toContain('"demo"');
    // The user is set by the answer, not by the request.
    expect(accounts.userId()).toBeNull();
    socket.receive({ msg: "result", id: m.id, result: answer });
    // Success is reported with no argument at all, not with an undefined error.
    expect(cb).toHaveBeenCalledWith();
    expect(states).toEqual([false, true, false]);
    expect(accounts.userId()).toBe("u1");
    expect(conn.userId()).toBe("u1");
    expect([
      storage.get("login.userId"),
      storage.get("login.token"),
      storage.get("login.tokenExpires"),
    ]).toEqual(["u1", "tok-1", "2030-01-01T00:00:00.000Z"]);
    // Searched without quotes, unlike the check on the sent messages, so the password may not
    // appear even as part of a stored value.
    expect(JSON.stringify({ ...localStorage })).not.toContain("demo");
    expect(accounts.hasStoredLogin()).toBe(true);
    dispose();
  });

  it("goes out at once, so that a call made right after it waits for its answer", () => {
    const { socket, accounts, conn } = setup();
    accounts.loginWithPassword("u1", "demo", () => {});
    // The password login is sent with `wait`, which holds later calls back until it is answered;
    // otherwise this one could run before there is a user.
    conn.call("openRoom", () => {});
    expect(socket.of("method").map((m) => m.method)).toEqual(["login"]);
    socket.receive({ msg: "result", id: logins(socket)[0].id, result: answer });
    expect(socket.of("method").map((m) => m.method)).toEqual(["login", "openRoom"]);
  });

  it("reports a refused password and stores nothing", () => {
    const { socket, accounts } = setup();
    const cb = vi.fn();
    accounts.loginWithPassword("u1", "wrong", cb);
    // A refused password login has no resume token to compare with the stored one, so it only
    // passes the error on and leaves storage as it was.
    socket.receive({
      msg: "result",
      id: logins(socket)[0].id,
      error: { error: 403, reason: "Incorrect password" },
    });
    expect(cb.mock.calls[0][0]).toBeInstanceOf(Error);
    expect(accounts.hasStoredLogin()).toBe(false);
    expect(accounts.loggingIn()).toBe(false);
  });

  it("treats an answer without a token as a failure", () => {
    const { socket, accounts } = setup();
    const cb = vi.fn();
    accounts.loginWithPassword("u1", "demo", cb);
    // There is no error here, but the answer lacks a string token and is not accepted as a login,
    // so the callback gets an Error made on the client.
    socket.receive({ msg: "result", id: logins(socket)[0].id, result: { id: "u1" } });
    expect(cb.mock.calls[0][0]).toBeInstanceOf(Error);
    expect(accounts.userId()).toBeNull();
  });

  // The accented letter is one UTF-16 unit but two bytes in UTF-8 (C3 A9), so its digest shows
  // which encoding was hashed.
  it.each([
    ["", "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855"],
    ["é", "4a99557e4033c3539de2eb65472017cad5f9557f7a0625a09f1c3f6e2ba69c4c"],
  ])("digests %j as UTF-8", async (password, digest) => {
    expect(await passwordDigest(password)).toBe(digest);
  });

  it("reads the user's record from the users collection", () => {
    const { socket, accounts } = setup();
    accounts.loginWithPassword("u1", "demo", () => {});
    // The record arrives before the login is answered. It is kept in the collection, but user()
    // looks it up by the logged-in id, which is still null.
    socket.receive({ msg: "added", collection: "users", id: "u1", fields: { username: "guest-1" } });
    expect(accounts.user()).toBeUndefined();
    socket.receive({ msg: "result", id: logins(socket)[0].id, result: answer });
    expect(accounts.user()).toEqual({ _id: "u1", username: "guest-1" });
  });
});

describe("stored login", () => {
  // Runs after the outer hook that clears storage, so these values are in place before each test
  // constructs a login.
  beforeEach(() => {
    storage.set("login.userId", "u1");
    storage.set("login.token", "tok-1");
    storage.set("login.tokenExpires", "2030-01-01T00:00:00.000Z");
  });

  it("resumes by itself at construction, before any other call, with the stored user meanwhile", () => {
    // Built by hand instead of with `setup`, because here the login and another call have to be
    // made before the socket is accepted.
    const conn = new Connection("http://server.test", { WebSocket: FakeSocket });
    const accounts = new PasswordLogin(conn);
    // Counted as logged in from the start: a send made now goes out behind the resume, and the
    // server runs it after the resume, without waiting for its answer.
    expect(conn.userId()).toBe("u1");
    conn.call("other");
    const socket = FakeSocket.latest();
    socket.accept();
    expect(accounts.hasStoredLogin()).toBe(true);
    expect(accounts.loggingIn()).toBe(true);
    expect(accounts.resuming()).toBe(true);
    const outcomes: boolean[] = [];
    // Registering after construction is early enough, since the outcome is reported only when the
    // answer arrives.
    accounts.onResumeAnswered((ok) => outcomes.push(ok));
    expect(socket.of("method").map((m) => [m.method, m.params])).toEqual([
      ["login", [{ resume: "tok-1" }]],
      ["other", []],
    ]);
    // The server may answer a resume with a different token; the new one replaces the stored one
    // and is used for the next resume.
    socket.receive({ msg: "result", id: logins(socket)[0].id, result: { ...answer, token: "tok-2" } });
    expect([accounts.resuming(), outcomes]).toEqual([false, [true]]);
    expect(accounts.userId()).toBe("u1");
    expect(storage.get("login.token")).toBe("tok-2");
  });

  it("drops the stored login when the resume fails", () => {
    const { socket, accounts } = setup();
    expect(accounts.userId()).toBe("u1");
    // A listener sees the stored login already dropped.
    const seen: [boolean, string | null][] = [];
    accounts.onResumeAnswered((ok) => seen.push([ok, accounts.userId()]));
    // The refused token is still the stored one, so storage and user id are cleared first and the
    // listeners are called after that, which gives [false, null].
    socket.receive({ msg: "result", id: logins(socket)[0].id, error: { error: 403, reason: "expired" } });
    expect([accounts.resuming(), seen]).toEqual([false, [[false, null]]]);
    expect(accounts.hasStoredLogin()).toBe(false);
    expect([storage.get("login.userId"), storage.get("login.tokenExpires")]).toEqual([null, null]);
    expect(accounts.userId()).toBeNull();
    expect(accounts.loggingIn()).toBe(false);
  });

  it("resumes after a reconnection ahead of the resent calls, and only once when the login was unanswered", () => {
    const { socket, accounts, conn } = setup();
    // Answers the resume sent during construction, so that no login is in flight when the
    // connection drops.
    socket.receive({ msg: "result", id: logins(socket)[0].id, result: answer });
    conn.call("pending");
    socket.drop();
    vi.advanceTimersByTime(500);
    const second = FakeSocket.latest();
    second.accept();
    // The token is read from storage at the reconnection, and its resume goes ahead of the
    // unanswered call, which then runs as the resumed user.
    expect(second.of("method").map((m) => [m.method, m.params])).toEqual([
      ["login", [{ resume: "tok-1" }]],
      ["pending", []],
    ]);
    expect(accounts.loggingIn()).toBe(true);

    // This resume is lost with the socket: the next socket resends it instead of adding another.
    second.drop();
    vi.advanceTimersByTime(1000);
    const third = FakeSocket.latest();
    third.accept();
    expect(logins(third)).toHaveLength(1);
    // The same message id means the connection sent the old resume again. The login's own
    // reconnect handler saw one still in flight and added none.
    expect(logins(third)[0].id).toBe(logins(second)[0].id);
    expect(third.of("method").map((m) => m.method)).toEqual(["login", "pending"]);
    third.receive({ msg: "result", id: logins(third)[0].id, result: answer });
    // The resume was sent on two sockets but counted once, so a single answer brings the count
    // back to 0 and ends the logging-in state.
    expect(accounts.loggingIn()).toBe(false);
  });
});
