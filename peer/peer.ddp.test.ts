// @vitest-environment node

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { fromEJSON } from "./ejson";
import { type Peer, startPeer } from "./server";
import {
  CallError,
  clientPool,
  type DdpMessage,
  DEMO_TENANT_B64,
  digestOf,
  loginAsGuest,
  type TestDdpClient,
} from "./test/ddpClient";

/**
 * One peer serves the whole file; resetting its state before each test is what allows fixed tokens
 * and room ids.
 */
let peer: Peer;
const clients = clientPool();

beforeAll(async () => {
  peer = await startPeer({ port: 0 });
});
afterAll(() => peer.close());
beforeEach(() => peer.state.reset());
afterEach(() => clients.closeAll());

const connect = (): Promise<TestDdpClient> => clients.connect(peer.url);

/**
 * Posts to the peer's control API, which plays the agent's side and forces answers. It insists on
 * status 200, with the path as the failure message, so a test that expects a refusal has to use
 * fetch directly.
 */
async function control(path: string, body: unknown = {}): Promise<unknown> {
  const res = await fetch(`${peer.url}/peer/${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  expect(res.status, path).toBe(200);
  return res.json();
}

/**
 * Turns an expected failure into a value, so that tests can compare its code and reason. Only a
 * CallError is returned; a timeout or a programming error is thrown on. A call that succeeds
 * reaches the last throw, which stands outside the try block and so isn't caught by it.
 */
async function callError(c: TestDdpClient, name: string, ...args: unknown[]): Promise<CallError> {
  try {
    await c.call(name, ...args);
  } catch (err) {
    if (err instanceof CallError) return err;
    throw err;
  }
  throw new Error(`${name} did not fail`);
}

/**
 * Decoding from EJSON brings dates back as Date objects, which the checks on message.ts depend on.
 */
const eventOf = (m: DdpMessage) =>
  fromEJSON(m.fields) as { args: unknown[]; subscriptionId: string; userId: string };

/** The next event record of a stream whose event name passes `name`. */
function nextEvent(c: TestDdpClient, stream: string, eventName: string, fromIndex = c.received.length) {
  return c
    .waitFor(
      (m) =>
        m.msg === "added" &&
        m.collection === `stream-${stream}` &&
        Array.isArray((m.fields as { args?: unknown[] }).args) &&
        (m.fields as { args: unknown[] }).args[0] === eventName,
      { fromIndex },
    )
    .then(eventOf);
}

/**
 * The random _id makes each call a new message. To send the same message again, a test must reuse
 * the returned object, since the server recognises a repeat by its _id.
 */
const textMessage = (rid: string, token: string, msg = "你好") => ({
  _id: `m${Math.random().toString(36).slice(2, 12)}`,
  rid,
  msg,
  token,
  clientType: "webchat",
  fromWebSite: null,
});

describe("DDP connection", () => {
  it("answers connect, pings in both directions and bad input", async () => {
    const c = await connect();
    expect(c.session).toEqual(expect.any(String));
    c.send({ msg: "ping", id: "p1" });
    expect(await c.waitFor((m) => m.msg === "pong")).toEqual({ msg: "pong", id: "p1" });
    c.sendRaw("{not json");
    expect((await c.waitFor((m) => m.msg === "error")).reason).toBe("Bad request");
  });

  it("refuses other messages before connect and versions other than 1", async () => {
    // Uses a bare WebSocket because the test must choose the very first message itself. The
    // promise settles with the first reply, and later ones have no effect on it. Replacing "http"
    // also turns an https address into wss.
    const raw = (first: object) =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const ws = new WebSocket(`${peer.url.replace("http", "ws")}/websocket`);
        ws.on("open", () => ws.send(JSON.stringify(first)));
        ws.on("message", (d) => {
          resolve(JSON.parse(d.toString()));
          ws.close();
        });
        ws.on("error", reject);
      });
    expect(await raw({ msg: "method", method: "hasActiveAgent", params: [], id: "1" })).toMatchObject({
      msg: "error",
      reason: "Must connect first",
    });
    // The second pair lists "1" as supported but still proposes pre2, and it fails as well: the
    // proposed version decides, and the reply names the one the server speaks.
    for (const support of [["pre2"], ["pre2", "1"]]) {
      expect(await raw({ msg: "connect", version: "pre2", support })).toEqual({
        msg: "failed",
        version: "1",
      });
    }
  });

  it("sends result, then updated; unknown methods and subscriptions fail with 404", async () => {
    const c = await connect();
    // Marks the position before the call, so that an "updated" message from earlier traffic can't
    // satisfy the wait below.
    const before = c.received.length;
    const answer = await c.apply("noSuchMethod", []);
    expect(answer.error).toMatchObject({ error: 404 });
    const updated = await c.waitFor((m) => m.msg === "updated", { fromIndex: before });
    // An unknown method is still reported as finished; a DDP client waits for both the result and
    // the "updated" message before it treats a call as complete.
    expect(updated.methods).toEqual([answer.id]);
    expect(c.received.indexOf(updated)).toBeGreaterThan(c.received.indexOf(answer));
    await expect(c.subscribe("noSuchSub")).rejects.toMatchObject({ error: 404 });
  });

  it("answers a call without a value with neither result nor error", async () => {
    const c = await connect();
    await loginAsGuest(c, "tok-neither");
    const answer = await c.apply("visitorCurrentInput", ["room0000000000001", "a"]);
    // Compares the whole message, so a result of null would fail: a method without a value must
    // leave the field out.
    expect(answer).toEqual({ msg: "result", id: answer.id });
  });
});

describe("login", () => {
  it("logs in with the password digest, publishes the user record and resumes on a new connection", async () => {
    const c = await connect();
    const { userId, loginToken } = await loginAsGuest(c, "tok-login");
    // The published record holds the id and username and nothing else.
    expect(c.docs("users")).toEqual([{ _id: userId, username: expect.stringMatching(/^guest-/) }]);
    // A second connection has its own login state, so the user record appears there only after the
    // resume.
    const d = await connect();
    const answer = (await d.call("login", { resume: loginToken })) as { id: string; tokenExpires: unknown };
    expect(answer.id).toBe(userId);
    expect(answer.tokenExpires).toBeInstanceOf(Date);
    expect(d.docs("users").map((u) => u._id)).toEqual([userId]);
  });

  it("refuses a wrong password and an unknown resume token with 403, and stays logged out", async () => {
    const c = await connect();
    // Registering creates the guest but doesn't log the connection in, which leaves it free for
    // the failed attempts below.
    const { user } = (await c.call("registerGuest", "tok-wrong", DEMO_TENANT_B64)) as { user: string };
    const wrong = await callError(c, "login", {
      user: { id: user },
      password: { digest: digestOf("not the password"), algorithm: "sha-256" },
    });
    expect([wrong.error, wrong.reason]).toEqual([403, "Incorrect password"]);
    expect((await callError(c, "login", { resume: "no-such-token" })).error).toBe(403);
    // A password that isn't a digest object is a malformed request, 400, and not a wrong password,
    // 403.
    expect((await callError(c, "login", { user: { id: user }, password: "plain" })).error).toBe(400);
    expect(c.docs("users")).toEqual([]);
    // A method that needs a login confirms that none of the three attempts left the connection
    // logged in.
    expect((await callError(c, "sendMessageLivechat", textMessage("r1", "tok-wrong"))).error).toBe(401);
  });

  // The visitor token identifies the guest, so registering again returns the same user with a new
  // password. The earlier password must stay valid, as another page may still hold it.
  it("gives the same guest on a second registration, and both passwords log in", async () => {
    const c = await connect();
    const first = (await c.call("registerGuest", "tok-twice", DEMO_TENANT_B64)) as {
      user: string;
      pass: string;
    };
    const second = (await c.call("registerGuest", "tok-twice", DEMO_TENANT_B64)) as {
      user: string;
      pass: string;
    };
    expect(second.user).toBe(first.user);
    expect(second.pass).not.toBe(first.pass);
    for (const { user, pass } of [first, second]) {
      const answer = (await c.call("login", {
        user: { id: user },
        password: { digest: digestOf(pass), algorithm: "sha-256" },
      })) as { id: string };
      expect(answer.id).toBe(first.user);
    }
    // The argument is well-formed base64, but it names a tenant the peer doesn't know, hence 404.
    expect((await callError(c, "registerGuest", "tok-x", Buffer.from("nope").toString("base64"))).error).toBe(
      404,
    );
  });

  it("logs in by username, refuses an unknown username or email with 403, and logs out", async () => {
    const c = await connect();
    const { user, pass } = (await c.call("registerGuest", "tok-names", DEMO_TENANT_B64)) as {
      user: string;
      pass: string;
    };
    const password = { digest: digestOf(pass), algorithm: "sha-256" };
    // The username is read from the server's state, where guests are keyed by the user id that
    // registration returned.
    const { username } = peer.state.guests.get(user) as { username: string };
    // Both forms give the same code and reason, whichever field was used to look the user up.
    for (const unknown of [{ username: "nobody" }, { email: "a@example.com" }]) {
      const err = await callError(c, "login", { user: unknown, password });
      expect([err.error, err.reason]).toEqual([403, "User not found"]);
    }
    expect(((await c.call("login", { user: { username }, password })) as { id: string }).id).toBe(user);
    expect(c.docs("users").map((u) => u._id)).toEqual([user]);
    // Logout answers without a value, so the message carries only its id.
    expect(await c.apply("logout", [])).toEqual({ msg: "result", id: expect.any(String) });
    // Logging out also withdraws the user record from the client, and the next protected call gets
    // 401 again.
    expect(c.docs("users")).toEqual([]);
    expect((await callError(c, "loadHistory", "room0000000000001")).error).toBe(401);
  });

  it("never records a password digest or a login token", async () => {
    const c = await connect();
    const { loginToken } = await loginAsGuest(c, "tok-record");
    await c.call("login", { resume: loginToken });
    const logins = peer.state.calls.filter((r) => r.name === "login");
    // One login comes from loginAsGuest with a password and one from the resume, so both kinds of
    // secret pass through the recorder.
    expect(logins).toHaveLength(2);
    const text = JSON.stringify(logins);
    expect(text).not.toContain(loginToken);
    // A SHA-256 digest in hex is 64 characters long, so this pattern finds one anywhere in the
    // records, whatever field it might sit in.
    expect(text).not.toMatch(/[0-9a-f]{64}/);
    expect(logins[0].args).toEqual([{ user: { id: expect.any(String) }, password: "[redacted]" }]);
  });

  // The room r1 and message m1 don't exist, yet the answer is 401: the login is checked before the
  // arguments are looked up. A new method that needs a login belongs in this table.
  it.each([
    ["sendMessageLivechat", [textMessage("r1", "t")]],
    [
      "uploadRequest",
      ["userFileUpload", { name: "a.png", size: 1, type: "image/png" }, { rid: "r1", filename: "a.png" }],
    ],
    ["loadHistory", ["r1", new Date(), 50, null]],
    ["visitorHideRoom", ["r1", "client"]],
    ["readVoiceMsg", ["m1"]],
    ["saveSatisfaction", [{ channelId: "webchat", tenantId: "", messageId: "r1", surveyResult: 5 }]],
    ["visitorCurrentInput", ["r1", "a"]],
    ["getCurrentRoomState", ["r1"]],
    ["updateS3Metadata", ["a/b", {}]],
    ["awsGetSignedUrl", ["http://127.0.0.1/s3r/a"]],
    ["slashCommand", [{ cmd: "x", msg: {} }]],
    ["update-visitor-name", ["nick"]],
  ])("refuses %s before the login with 401", async (name, args) => {
    const c = await connect();
    const err = await callError(c, name, ...args);
    expect([err.error, err.reason]).toEqual([401, "Login required"]);
  });

  // The connection never logs in here, so these calls must work for a visitor who is still
  // anonymous.
  it("answers the calls made before any login", async () => {
    const c = await connect();
    expect(await c.call("hasActiveAgent", DEMO_TENANT_B64)).toBe(true);
    expect(await c.call("hasActiveAgent", "")).toBe(false);
    expect(await c.call("getWebChatConfig", DEMO_TENANT_B64, true)).toMatchObject({ online: true });
    expect(await c.call("load-app-setting", "demo", "demo-app-key")).toMatchObject({
      hasOperator: true,
      settings: { tenantId: "demo", appKey: "demo-app-key" },
    });
    // A known tenant with a key that isn't its own is an error, whereas verify-app-agent below
    // reports a bad record as an ordinary answer with success false.
    expect((await callError(c, "load-app-setting", "demo", "other-key")).error).toBe(403);
    expect(await c.call("load-active-agent-count", "demo")).toBe(1);
    expect(await c.call("verify-app-agent", { appKey: "k" })).toMatchObject({ success: false });
    expect(await c.call("sign-app-agent", "k")).toMatch(/^[0-9a-f]{64}$/);
    const left = {
      tenantId: "demo",
      content: "留言",
      name: "张三",
      phone: "123",
      apiSource: "ios",
      source: "",
    };
    expect(await c.call("sendMessageToEmail", left)).toBe(true);
  });
});

describe("forced answers of the form calls", () => {
  const rating = { channelId: "webchat", tenantId: "", messageId: "r1", surveyResult: 3 };
  const left = { tenantId: "demo", content: "留言", name: "张三", phone: "1", apiSource: "ios", source: "" };

  // The three stages run on one connection: "false" is a regular answer, "error" makes the call
  // fail with 500, and "normal" lifts the override. Each setting replaces the one before and lasts
  // until it is changed or the state is reset.
  it.each([
    ["saveSatisfaction", rating],
    ["sendMessageToEmail", left],
  ])("%s answers false or fails while forced, and true again after normal", async (method, record) => {
    const c = await connect();
    // saveSatisfaction needs a login; sendMessageToEmail doesn't, but runs the same way here. The
    // method name in the token keeps the two guests apart.
    await loginAsGuest(c, `tok-forced-${method}`);
    await control("answer", { method, answer: "false" });
    expect(await c.call(method, record)).toBe(false);
    await control("answer", { method, answer: "error" });
    expect((await callError(c, method, record)).error).toBe(500);
    await control("answer", { method, answer: "normal" });
    expect(await c.call(method, record)).toBe(true);
    // All three calls are recorded with their arguments, including the one that failed, so a test
    // can see what the client sent even when the answer was forced.
    expect(peer.state.calls.filter((r) => r.name === method).map((r) => r.args)).toEqual([
      [record],
      [record],
      [record],
    ]);
  });

  it("forgets forced answers on reset and refuses other methods and answers", async () => {
    await control("answer", { method: "saveSatisfaction", answer: "error" });
    // Without this, an override set in one test would leak into the next, because the peer
    // outlives them both.
    peer.state.reset();
    expect(peer.state.forcedAnswers.size).toBe(0);
    for (const body of [
      { method: "hasActiveAgent", answer: "false" },
      { method: "saveSatisfaction", answer: "maybe" },
    ]) {
      // Plain fetch, as control() would fail on any status but 200. The first body names a method
      // that can't be forced, the second an answer that doesn't exist.
      const res = await fetch(`${peer.url}/peer/answer`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(body),
      });
      expect(res.status).toBe(400);
    }
  });
});

describe("rooms, messages and streams", () => {
  // A stream is carried as an ordinary collection. The first record tells the client its
  // subscription id, and every later record wraps one event as args, with the event name at index
  // 0 and the payload at index 1.
  it("frames a stream: its own record first, then one record per event", async () => {
    const c = await connect();
    // Subscribes before the login; events of the room reach this subscription once the guest has
    // logged in and written there.
    await c.subscribe("stream-messages");
    const [own] = c.docs("stream-messages");
    expect(own).toEqual({ _id: expect.any(String), type: "subscriptionId" });
    const { userId } = await loginAsGuest(c, "tok-frame");
    const doc = textMessage("roomFrame00000001", "tok-frame");
    const event = nextEvent(c, "messages", doc.rid);
    expect(await c.call("sendMessageLivechat", doc)).toEqual({ rid: doc.rid });
    const record = await event;
    // Events repeat the id from the stream's own first record, which lets a client match them to
    // its subscription.
    expect(record.subscriptionId).toBe(own._id);
    expect(record.userId).toBe(userId);
    const [, message] = record.args as [string, Record<string, unknown>];
    expect(message).toMatchObject({
      _id: doc._id,
      rid: doc.rid,
      msg: "你好",
      u: { _id: userId, username: expect.any(String), name: expect.any(String) },
      userId,
    });
    expect(message.ts).toBeInstanceOf(Date);
    const ids = c.received
      .filter((m) => m.msg === "added" && m.collection === "stream-messages")
      .map((m) => m.id);
    // Each event needs a fresh record id; a repeated one would look like a second "added" for a
    // document the client already holds.
    expect(new Set(ids).size).toBe(ids.length);
  });

  it("keeps the server's fields: a client cannot set the author, time or kind", async () => {
    const c = await connect();
    const { userId } = await loginAsGuest(c, "tok-fields");
    // The spread comes first, so these four fields are really sent. They try to pose as an agent,
    // backdate the message and mark it as a system or temporary one.
    const doc = {
      ...textMessage("roomFields0000001", "tok-fields"),
      u: { _id: "agent01" },
      ts: new Date(0),
      t: "sys",
      temp: true,
    };
    await c.call("sendMessageLivechat", doc);
    const [stored] = peer.state.messages(doc.rid);
    expect(stored.u._id).toBe(userId);
    // The sent time was the epoch, 0, so any greater value shows that the server set its own.
    expect(stored.ts.getTime()).toBeGreaterThan(0);
    expect(stored.t).toBeUndefined();
    expect(stored.temp).toBeUndefined();
  });

  it("answers the same room while it is open and another id once it has ended", async () => {
    const c = await connect();
    await loginAsGuest(c, "tok-renew");
    const rid = "roomRenew00000001";
    expect(await c.call("sendMessageLivechat", textMessage(rid, "tok-renew"))).toEqual({ rid });
    // Kept in a variable because it is sent twice. The repeat has the same _id and gets the same
    // answer but isn't stored again, so three calls leave two messages.
    const again = textMessage(rid, "tok-renew");
    expect(await c.call("sendMessageLivechat", again)).toEqual({ rid });
    expect(await c.call("sendMessageLivechat", again)).toEqual({ rid });
    expect(peer.state.messages(rid)).toHaveLength(2);
    await control("hide", { rid });
    const answer = (await c.call("sendMessageLivechat", textMessage(rid, "tok-renew"))) as { rid: string };
    // The room has ended, so the message goes to a room with a new id and the ended one keeps its
    // two messages. The client has to continue with the rid from the answer and not the one it
    // sent.
    expect(answer.rid).not.toBe(rid);
    expect(peer.state.messages(rid)).toHaveLength(2);
    const next = "roomRenew00000002";
    // A rid the server hasn't seen yet is taken as it is; only an ended room's id gets replaced.
    expect(await c.call("sendMessageLivechat", textMessage(next, "tok-renew"))).toEqual({ rid: next });
  });

  it("keeps visitors apart: other tokens, other rooms, other rooms' events", async () => {
    const a = await connect();
    const b = await connect();
    await loginAsGuest(a, "tok-a");
    await loginAsGuest(b, "tok-b");
    await b.subscribe("stream-messages");
    const rid = "roomOfA0000000001";
    await a.call("sendMessageLivechat", textMessage(rid, "tok-a"));
    // Visitor b uses its own token but a's room; the next call uses a's token in a fresh room.
    // Both are refused, so a message needs the caller's own token and a room that isn't someone
    // else's.
    expect((await callError(b, "sendMessageLivechat", textMessage(rid, "tok-b"))).error).toBe(403);
    expect((await callError(b, "sendMessageLivechat", textMessage("roomOfB0000000001", "tok-a"))).error).toBe(
      403,
    );
    // Reading is guarded like writing: another visitor's history is 403, and not an empty page.
    expect((await callError(b, "loadHistory", rid, new Date(), 50, null)).error).toBe(403);
    await control("agent-message", { rid, msg: "only for a" });
    const mark = b.received.length;
    await b.call("hasActiveAgent", DEMO_TENANT_B64);
    expect(b.received.slice(mark).some((m) => m.collection === "stream-messages" && m.msg === "added")).toBe(
      false,
    );
  });

  it("pages history: up to limit messages older than the date, oldest first", async () => {
    const c = await connect();
    await loginAsGuest(c, "tok-history");
    const { rid } = peer.state.seedRoom({ token: "tok-history", count: 5 });
    const all = peer.state.messages(rid);
    // The date is exclusive and the limit counts back from it. Older than all[3] are 0, 1 and 2;
    // the newest two of these are 1 and 2, returned in ascending order.
    const page = (await c.call("loadHistory", rid, all[3].ts, 2, null)) as {
      messages: { _id: string; ts: Date }[];
    };
    expect(page.messages.map((m) => m._id)).toEqual([all[1]._id, all[2]._id]);
    // The timestamp must survive the wire to the exact value, since a client passes it back as the
    // date for the next page.
    expect(page.messages[0].ts).toEqual(all[1].ts);
    const rest = (await c.call("loadHistory", rid, new Date(), 50, null)) as { messages: unknown[] };
    expect(rest.messages).toHaveLength(5);
    // A room that doesn't exist gives an empty page and no error, so a client can ask for history
    // before its first message.
    expect(await c.call("loadHistory", "roomUnknown000001", new Date(), 50, null)).toEqual({ messages: [] });
  });

  it("publishes the token's open room and takes it away when it ends", async () => {
    const c = await connect();
    // Subscribing by token works before the login and before there is a room. The subscription
    // stays live: the room is added when the first message opens it and removed when it ends.
    await c.subscribe("livechat:visitorRoom", "tok-room");
    expect(c.docs("quorvel_room")).toEqual([]);
    await loginAsGuest(c, "tok-room");
    const rid = "roomPublished0001";
    await c.call("sendMessageLivechat", textMessage(rid, "tok-room"));
    // The record may arrive after the method's answer, so the test waits for it before reading the
    // collection.
    await c.waitFor((m) => m.msg === "added" && m.collection === "quorvel_room");
    expect(c.docs("quorvel_room")).toEqual([{ _id: rid, open: true }]);
    await control("hide", { rid });
    await c.waitFor((m) => m.msg === "removed" && m.collection === "quorvel_room");
    expect(c.docs("quorvel_room")).toEqual([]);
  });

  it("fills the settings collection with the names asked for, and removes records on unsub", async () => {
    const c = await connect();
    const id = await c.subscribe("settings", ["Livechat_title", "Livechat_title_color", "Other"]);
    // "Other" has no value on the server and is left out without an error.
    expect(c.docs("quorvel_settings").map((d) => d._id)).toEqual(["Livechat_title", "Livechat_title_color"]);
    // Sent as a raw message with the id from subscribe(). By the time "nosub" arrives, the records
    // of the subscription must have been removed.
    c.send({ msg: "unsub", id });
    await c.waitFor((m) => m.msg === "nosub" && m.id === id);
    expect(c.docs("quorvel_settings")).toEqual([]);
  });

  // A client emits by calling a method with the stream's name, with its own subscription id first
  // and the event after it. An id that belongs to another connection is refused with 403.
  it("records emits on the typing stream and refuses another connection's subscription id", async () => {
    const c = await connect();
    const other = await connect();
    await c.subscribe("stream-typing");
    await other.subscribe("stream-typing");
    const [own] = c.docs("stream-typing");
    const [theirs] = other.docs("stream-typing");
    await loginAsGuest(c, "tok-typing");
    const notice = { room: "roomTyping0000001", username: "guest-1", stop: true };
    expect(await c.call("stream-typing", own._id, ["typing", notice])).toBeUndefined();
    expect((await callError(c, "stream-typing", theirs._id, ["typing", notice])).error).toBe(403);
    const emits = peer.state.calls.filter((r) => r.name === "stream-typing");
    expect(emits[0].args).toEqual([own._id, ["typing", notice]]);
    const refused = await fetch(`${peer.url}/peer/refused-emits`);
    // Only the call with the other connection's id counts as refused; the valid emit before it
    // doesn't.
    expect(await refused.json()).toEqual({ count: 1 });
  });

  it("delivers the agent side: messages, AgentOffline, end, idle warning and typing", async () => {
    const c = await connect();
    for (const s of ["stream-messages", "stream-notify-room", "stream-typing"]) await c.subscribe(s);
    await loginAsGuest(c, "tok-agent");
    const rid = "roomAgent00000001";
    await c.call("sendMessageLivechat", textMessage(rid, "tok-agent"));
    // The state tells whether an agent is serving the room. It is false with only the visitor's
    // message, turns true with the agent's first message and is false again after the end.
    expect(await c.call("getCurrentRoomState", rid)).toEqual({ rid, state: false });

    const agent = { _id: "agent07", username: "agent07", name: "小王" };
    // A new waiter is made before each control request, so that it can't miss the event or pick up
    // the one before.
    let event = nextEvent(c, "messages", rid);
    await control("agent-message", { rid, msg: "您好", user: agent });
    const [, agentMsg] = (await event).args as [string, Record<string, unknown>];
    expect(agentMsg).toMatchObject({ msg: "您好", u: agent, userId: "agent07" });
    expect(await c.call("getCurrentRoomState", rid)).toEqual({ rid, state: true });

    event = nextEvent(c, "messages", rid);
    // An edit travels as another message event with the same _id and an edit flag, so a client has
    // to replace the message it shows and not append one.
    await control("agent-message", { rid, _id: agentMsg._id, msg: "您好！", edit: true });
    expect((await event).args[1]).toMatchObject({ _id: agentMsg._id, msg: "您好！", edit: true });

    event = nextEvent(c, "messages", rid);
    await control("agent-offline", { rid });
    // AgentOffline arrives as a system message on the message stream, not as a notification.
    expect((await event).args[1]).toMatchObject({ t: "sys", msg: "AgentOffline" });

    // Typing events use the bare room id as their name, while notify-room events append the kind,
    // as in "/roomWillTimeout" and "/hide".
    const typing = nextEvent(c, "typing", rid);
    await control("typing", { rid, username: "agent07", start: true });
    expect((await typing).args[1]).toEqual({ username: "agent07", start: true });

    const idle = nextEvent(c, "notify-room", `${rid}/roomWillTimeout`);
    await control("room-will-timeout", { rid, value: 60 });
    // The payload is the bare number sent to the control API, not an object.
    expect((await idle).args[1]).toBe(60);

    const hide = nextEvent(c, "notify-room", `${rid}/hide`);
    await control("hide", { rid });
    await hide;
    expect(peer.state.rooms.get(rid)?.open).toBe(false);
    expect(await c.call("getCurrentRoomState", rid)).toEqual({ rid, state: false });
  });

  it("marks a voice message read and announces it again", async () => {
    const c = await connect();
    await c.subscribe("stream-messages");
    await loginAsGuest(c, "tok-voice");
    const rid = "roomVoice00000001";
    await c.call("sendMessageLivechat", textMessage(rid, "tok-voice"));
    // The agent's message comes back in the control answer; its _id is needed to mark it read,
    // since the visitor's method takes a message id and no room.
    const { message } = (await control("agent-message", {
      rid,
      msg: "",
      s3url: {
        contentType: "audio/mpeg",
        type: "audio",
        uri: `${peer.url}/s3r/v.mp3`,
        isRead: false,
        duration: 3,
      },
    })) as { message: { _id: string } };
    const event = nextEvent(c, "messages", rid);
    await c.call("readVoiceMsg", message._id);
    // The whole message is announced again with isRead now true, so the client updates it through
    // the same path as an edit.
    expect((await event).args[1]).toMatchObject({ _id: message._id, s3url: { isRead: true } });
  });

  it("ends the room for the visitor and then takes a nickname into new messages", async () => {
    const c = await connect();
    await c.subscribe("stream-notify-room");
    await loginAsGuest(c, "tok-hide");
    const rid = "roomHide000000001";
    await c.call("sendMessageLivechat", textMessage(rid, "tok-hide"));
    // Position before the call: hides() looks only at what arrives from here on, and it filters
    // afresh each time, so the later count includes new notices.
    const from = c.received.length;
    const answer = await c.apply("visitorHideRoom", [rid, "client"]);
    expect(answer.result).toBe(true);
    // The notice goes out before the answer, so the client meets it while it still knows who ended.
    const hides = () =>
      c.received
        .slice(from)
        .filter((m) => m.msg === "added" && (m.fields as { args?: unknown[] }).args?.[0] === `${rid}/hide`);
    expect(c.received.indexOf(hides()[0])).toBeLessThan(c.received.indexOf(answer));
    // An already hidden room is hidden again with success, and without a second notice.
    expect(await c.call("visitorHideRoom", rid, "client")).toBe(true);
    expect(hides()).toHaveLength(1);
    // Hiding an ended room again succeeds, but a room that never existed is an error.
    expect((await callError(c, "visitorHideRoom", "roomUnknown000001", "client")).error).toBe(404);
    await c.call("update-visitor-name", "小明");
    const next = "roomHide000000002";
    // The nickname is stored on the guest, so it shows as the author's name in messages sent from
    // now on; this one opens a fresh room, as the first has ended.
    await c.call("sendMessageLivechat", textMessage(next, "tok-hide"));
    expect(peer.state.messages(next)[0].u.name).toBe("小明");
  });
});
