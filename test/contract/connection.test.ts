// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { DEFAULT_MAX_FRAME_BYTES } from "../../client/platform/connection";
import { PasswordLogin } from "../../client/platform/login";
import { randomId } from "../../client/platform/random";
import { MAX_FRAME_BYTES } from "../../peer/ddp/protocol";
import {
  answer,
  control,
  DEMO_TENANT_B64,
  peerSuite,
  registerGuest,
  result,
  TrackedSocket,
  until,
} from "./helpers";

/**
 * Called at module level because it registers the hooks that start, reset and close the peer. The
 * peer exists only once those hooks run, so suite.peer() is called inside the tests.
 */
const suite = peerSuite();
const client = suite.client;

/** A connection with a logged-in guest of the demo tenant. */
async function guest() {
  // The caller need not close this connection: client() records it, and the suite disconnects it
  // after the test.
  const conn = client();
  const token = randomId();
  const { user, pass } = await registerGuest(conn, token);
  const accounts = new PasswordLogin(conn);
  await new Promise<void>((resolve, reject) =>
    accounts.loginWithPassword(user, pass, (err) => (err ? reject(err) : resolve())),
  );
  // The user name that registration hands out is also the user's id, so tests compare it directly
  // with conn.userId() and with the peer's records.
  return { conn, token, accounts, userId: user };
}

/**
 * One call as the peer recorded it. The id stays the same when a call is sent again, while the
 * session changes with the connection, which is how the resend test tells the two apart.
 */
interface CallRecord {
  id: string;
  session: string;
  name: string;
  args: unknown[];
}

describe("remote calls", () => {
  it("answers with a result or an error", async () => {
    const conn = client();
    expect(await result(conn, "hasActiveAgent", DEMO_TENANT_B64)).toBe(true);
    // This connection has not logged in, so sending a message is refused. The answer then carries
    // an error and no result.
    const denied = await answer(conn, "sendMessageLivechat", { _id: randomId(), rid: randomId(), msg: "hi" });
    expect(denied.error?.error).toBeDefined();
    expect(denied.result).toBeUndefined();
    const missing = await answer(conn, "no-such-method");
    expect(missing.error?.error).toBe(404);
  });

  it("answers nothing once the connection is closed for good", async () => {
    // Holds the answer for 200 ms, which leaves time to disconnect while the call is still
    // pending.
    await control(suite.peer(), "/peer/delay", { method: "hasActiveAgent", ms: 200 });
    const conn = client();
    const cb = vi.fn();
    conn.call("hasActiveAgent", DEMO_TENANT_B64, cb);
    // The peer must have the call before the disconnect, or the test would only show that an
    // unsent call gets no answer. Polled, because the peer's state is plain data that until()
    // could not react to.
    await vi.waitFor(
      () => expect(suite.peer().state.calls.some((c) => c.name === "hasActiveAgent")).toBe(true),
      { timeout: 10_000 },
    );
    conn.disconnect();
    // A later call with the same hold is answered after the first one would have been.
    expect(await result(client(), "hasActiveAgent", DEMO_TENANT_B64)).toBe(true);
    expect(cb).not.toHaveBeenCalled();
  });

  it("runs the local simulation before the call leaves, on its own copy", async () => {
    const conn = client();
    const seen: unknown[] = [];
    conn.registerSimulation("hasActiveAgent", (arg) => {
      // Records how many calls the peer has at this moment, then the argument as it came in. The
      // copy is needed because the next line changes the object.
      seen.push(suite.peer().state.calls.length, { ...(arg as object) });
      (arg as { tenant: string }).tenant = "changed";
    });
    const arg = { tenant: DEMO_TENANT_B64 };
    await answer(conn, "hasActiveAgent", arg);
    // The 0 shows that the simulation ran before the peer got anything; it relies on the reset
    // between tests having emptied the call list.
    expect(seen).toEqual([0, { tenant: DEMO_TENANT_B64 }]);
    const calls = await control<CallRecord[]>(suite.peer(), "/peer/calls?name=hasActiveAgent");
    // The peer still receives the demo tenant, so "changed" stayed in the simulation's own copy.
    expect(calls.map((c) => c.args)).toEqual([[{ tenant: DEMO_TENANT_B64 }]]);
  });

  it("carries dates both ways", async () => {
    const { conn } = await guest();
    const rid = randomId();
    await result(conn, "sendMessageLivechat", { _id: randomId(), rid, msg: "one" });
    // One minute ahead, so that the message just sent falls before this bound and the history
    // contains it.
    const before = new Date(Date.now() + 60_000);
    const history = await result<{ messages: { ts: unknown }[] }>(conn, "loadHistory", rid, before, 10, "");
    expect(history.messages).toHaveLength(1);
    expect(history.messages[0].ts).toBeInstanceOf(Date);
    const recorded = suite.peer().state.calls.find((c) => c.name === "loadHistory");
    // Index 1 is the date, after the room id. It has to arrive as an equal Date, which covers the
    // way to the peer; the check on ts covers the way back.
    expect(recorded?.args[1]).toEqual(before);
  });
});

describe("subscriptions", () => {
  it("becomes ready and fills its collection; the server's removal reaches it", async () => {
    const { conn, token } = await guest();
    const rid = randomId();
    await result(conn, "sendMessageLivechat", { _id: randomId(), rid, msg: "hello", token });
    const onReady = vi.fn();
    const handle = conn.subscribe("livechat:visitorRoom", token, { onReady });
    const rooms = conn.collection<{ _id: string; open?: boolean }>("quorvel_room");
    await until(() => handle.ready());
    expect(onReady).toHaveBeenCalledOnce();
    expect(rooms.get(rid)).toEqual({ _id: rid, open: true });

    // Hiding the room on the peer's side makes it send a removal; the client does nothing itself,
    // so the record can only vanish through the subscription.
    await control(suite.peer(), "/peer/hide", { rid });
    await until(() => !rooms.has(rid));
  });

  it("fills a collection from a subscription with a list argument and removes its records when stopped", async () => {
    const conn = client();
    const handle = conn.subscribe("settings", ["Livechat_title"]);
    const settings = conn.collection<{ _id: string; value?: unknown }>("quorvel_settings");
    await until(() => handle.ready());
    expect(settings.find().map((d) => d._id)).toEqual(["Livechat_title"]);
    // Stopping ends the only subscription that supplied the record, so the collection empties
    // without any call to clear it.
    handle.stop();
    await until(() => settings.count() === 0);
  });

  it("reports a refused subscription through onStop", async () => {
    const conn = client();
    // Resolves with whatever onStop receives. If the refusal were not reported, the promise would
    // stay pending and the test would time out.
    const err = await new Promise((resolve) => conn.subscribe("no-such-sub", { onStop: resolve }));
    expect((err as { error?: unknown }).error).toBe(404);
  });
});

describe("the frame limit", () => {
  it("is the peer's by default; a larger call is refused here and the connection goes on", async () => {
    expect(DEFAULT_MAX_FRAME_BYTES).toBe(MAX_FRAME_BYTES);
    const conn = client();
    expect(await result(conn, "hasActiveAgent", DEMO_TENANT_B64)).toBe(true);
    const sockets = TrackedSocket.all.length;
    // The argument alone is as long as the whole limit, so the frame around it is certain to
    // exceed it.
    const refused = await answer(conn, "awsGetSignedUrl", "x".repeat(MAX_FRAME_BYTES));
    expect(refused.error?.error).toBe("too-large");
    expect(await result(conn, "hasActiveAgent", DEMO_TENANT_B64)).toBe(true);
    // No new socket was opened, so the call before this line used the old connection; the next
    // check shows that the refused call never reached the peer.
    expect(TrackedSocket.all.length).toBe(sockets);
    expect(suite.peer().state.calls.some((c) => c.name === "awsGetSignedUrl")).toBe(false);
  });
});

describe("a killed socket", () => {
  it("reconnects, resumes the login, resends the unanswered call once and renews the subscription", async () => {
    const { conn, token, userId } = await guest();
    const rid = randomId();
    await result(conn, "sendMessageLivechat", { _id: randomId(), rid, msg: "hello", token });
    const handle = conn.subscribe("livechat:visitorRoom", token);
    await until(() => handle.ready());
    const rooms = conn.collection("quorvel_room");

    // Keeps the answer back for 300 ms so that the socket dies while the call is unanswered.
    await control(suite.peer(), "/peer/delay", { method: "getCurrentRoomState", ms: 300 });
    const done = vi.fn();
    conn.call("getCurrentRoomState", rid, done);
    await vi.waitFor(
      () => expect(suite.peer().state.calls.some((c) => c.name === "getCurrentRoomState")).toBe(true),
      { timeout: 10_000 },
    );
    const socketsBefore = TrackedSocket.all.length;
    // The list of sockets grows over the whole file, so the newest entry is this test's
    // connection. terminate() drops it at once, without a closing handshake.
    TrackedSocket.all[socketsBefore - 1].terminate();
    // The loss has to be seen first: right after the kill the status may still say connected, and
    // the next wait would pass on the old socket.
    await until(() => !conn.status().connected);
    await until(() => conn.status().connected);
    await vi.waitFor(() => expect(done).toHaveBeenCalled(), { timeout: 10_000 });

    // The whole list of invocations is compared, so a second answer to the resent call would fail
    // here.
    expect(done.mock.calls).toEqual([[undefined, { rid, state: expect.any(Boolean) }]]);
    expect(TrackedSocket.all.length).toBe(socketsBefore + 1);
    const calls = await control<CallRecord[]>(suite.peer(), "/peer/calls?name=getCurrentRoomState");
    // Two records, one id and two sessions: the same call was sent once on each connection, not
    // issued anew.
    expect(calls).toHaveLength(2);
    expect(new Set(calls.map((c) => c.id)).size).toBe(1);
    expect(new Set(calls.map((c) => c.session)).size).toBe(2);
    // The resent call ran for the resumed user on the new connection.
    expect(
      suite
        .peer()
        .state.calls.filter((c) => c.name === "getCurrentRoomState")
        .map((c) => c.userId),
    ).toEqual([userId, userId]);
    const subs = (
      await control<{ session: string; name: string }[]>(suite.peer(), "/peer/subscriptions")
    ).filter((s) => s.name === "livechat:visitorRoom");
    // The peer lists the subscription under both sessions, so the client renewed it by itself
    // after reconnecting.
    expect(new Set(subs.map((s) => s.session)).size).toBe(2);
    await until(() => handle.ready() && rooms.has(rid));
    expect(conn.userId()).toBe(userId);
  });
});
