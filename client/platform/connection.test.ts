// @vitest-environment node
import { effect } from "@preact/signals";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Connection, DdpError, fromEjson, retryDelay, socketUrl, toEjson } from "./connection";
import { FakeSocket } from "./ddpTestSocket";
import { nestedDeep, selfReferring } from "./unencodable.testkit";

/**
 * Gives a test a connection whose handshake is already complete, so the connect frame is always
 * `socket.sent[0]` and later frames start at index 1. Tests that look at the moments before
 * "connected" build the connection themselves instead.
 */
function connect(opts: { heartbeatIntervalMs?: number; heartbeatTimeoutMs?: number } = {}) {
  const conn = new Connection("http://server.test", { WebSocket: FakeSocket, ...opts });
  const socket = FakeSocket.latest();
  socket.accept();
  return { conn, socket };
}

// The fake clock has to be in place before a test constructs its Connection, because the heartbeat
// and back-off timers start from there. The reset empties `FakeSocket.all`, whose length the tests
// read as the number of sockets opened so far.
beforeEach(() => {
  FakeSocket.reset();
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("pure helpers", () => {
  it.each([
    ["http://a.example", "ws://a.example/websocket"],
    ["https://a.example/", "wss://a.example/websocket"],
    ["https://a.example/base//", "wss://a.example/base/websocket"],
    ["/", "ws://page.example:8080/websocket"],
    ["", "ws://page.example:8080/websocket"],
    ["/sub", "ws://page.example:8080/sub/websocket"],
  ])("socket address of %j", (url, expected) => {
    // The second argument plays the part of the page's address, which the node environment does
    // not have. Only the relative rows use it; an absolute address keeps its own host, and http or
    // https decides between ws and wss.
    expect(socketUrl(url, "http://page.example:8080")).toBe(expected);
  });

  it("backs off from 0.5 s doubling up to 10 s", () => {
    // Attempt 4 waits 500 × 2^4 = 8000 ms; attempt 5 would come to 16000 and is held at 10000, as
    // is every later one.
    expect([0, 1, 2, 3, 4, 5, 9].map(retryDelay)).toEqual([500, 1000, 2000, 4000, 8000, 10000, 10000]);
  });

  it("turns dates into {$date} and back at any depth", () => {
    const d = new Date(1700000000123);
    const wire = toEjson({ a: [d, { b: d }], n: 1, s: "x", z: null });
    expect(wire).toEqual({
      a: [{ $date: d.getTime() }, { b: { $date: d.getTime() } }],
      n: 1,
      s: "x",
      z: null,
    });
    // The trip through real JSON matters: a Date that `toEjson` had left in place would come out
    // of `JSON.stringify` as an ISO string, and `fromEjson` would then have no `$date` to turn
    // back.
    const back = fromEjson(JSON.parse(JSON.stringify(wire))) as { a: [Date, { b: Date }] };
    expect(back.a[0]).toBeInstanceOf(Date);
    expect(back.a[1].b.getTime()).toBe(d.getTime());
    // A record that merely has a $date field among others stays a record.
    expect(fromEjson({ $date: 1, x: 2 })).toEqual({ $date: 1, x: 2 });
  });
});

describe("handshake and heartbeat", () => {
  it("opens <url>/websocket and sends the version 1 connect", () => {
    const { socket, conn } = connect();
    expect(socket.url).toBe("ws://server.test/websocket");
    expect(socket.sent[0]).toEqual({ msg: "connect", version: "1", support: ["1"] });
    expect(conn.status()).toEqual({ connected: true, retryCount: 0 });
  });

  it("gives up on a server that answers the connect with failed", () => {
    const conn = new Connection("http://server.test", { WebSocket: FakeSocket });
    const socket = FakeSocket.latest();
    // Opens the socket by hand (1 is OPEN) so that the connect goes out but no "connected" comes
    // back, leaving room to answer with "failed".
    socket.readyState = 1;
    socket.onopen?.({});
    socket.receive({ msg: "failed", version: "2" });
    // A minute is far beyond the longest back-off of 10 s, so any retry still scheduled would show
    // up as a second socket.
    vi.advanceTimersByTime(60_000);
    expect(socket.closed).toBe(true);
    expect(FakeSocket.all).toHaveLength(1);
    expect(conn.status().connected).toBe(false);
  });

  it("answers a ping with a pong of the same id", () => {
    const { socket } = connect();
    socket.receive({ msg: "ping", id: "p1" });
    // A ping may come without an id, and the pong must then have no id either.
    socket.receive({ msg: "ping" });
    expect(socket.of("pong")).toEqual([{ msg: "pong", id: "p1" }, { msg: "pong" }]);
  });

  it("pings when idle and treats a silent socket as closed", () => {
    const { socket, conn } = connect({ heartbeatIntervalMs: 1000, heartbeatTimeoutMs: 500 });
    // Timeline in ms from the handshake: first ping at 1000, answered at once; second ping at
    // 2000, unanswered; the socket is given up at 2500, and the first back-off step of 500 opens
    // its successor at 3000.
    vi.advanceTimersByTime(999);
    expect(socket.of("ping")).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(socket.of("ping")).toHaveLength(1);
    // Any message counts as life.
    socket.receive({ msg: "pong", id: socket.of("ping")[0].id });
    vi.advanceTimersByTime(1000);
    expect(socket.of("ping")).toHaveLength(2);
    vi.advanceTimersByTime(500);
    expect(socket.closed).toBe(true);
    expect(conn.status().connected).toBe(false);
    vi.advanceTimersByTime(500);
    expect(FakeSocket.all).toHaveLength(2);
  });
});

describe("calls", () => {
  it("delivers a result, an error, and nothing when the socket is closed for good", () => {
    const { conn, socket } = connect();
    const cb1 = vi.fn();
    const cb2 = vi.fn();
    const cb3 = vi.fn();
    // `call` takes a trailing function as the callback and keeps it out of the params, so the
    // server sees only [1, 2]. The next call has nothing but a callback and sends an empty list.
    conn.call("add", 1, 2, cb1);
    conn.call("fail", cb2);
    conn.call("never", cb3);
    const [m1, m2] = socket.of("method");
    expect(m1).toEqual({ msg: "method", method: "add", params: [1, 2], id: m1.id });
    expect(m2.params).toEqual([]);
    socket.receive({ msg: "result", id: m1.id, result: { at: { $date: 5 } } });
    // The callback depends on "result" alone; "updated" falls through to the default branch of
    // `receive` and changes nothing.
    socket.receive({ msg: "updated", methods: [m1.id] });
    socket.receive({ msg: "result", id: m2.id, error: { error: 403, reason: "No", details: { x: 1 } } });
    expect(cb1).toHaveBeenCalledWith(undefined, { at: new Date(5) });
    const err = cb2.mock.calls[0][0] as DdpError;
    expect(err).toBeInstanceOf(DdpError);
    expect([err.error, err.reason, err.details]).toEqual([403, "No", { x: 1 }]);
    // Closing for good does not fail what is still unanswered: the third call stays in the queue
    // without its callback being run, and no timer opens another socket.
    conn.disconnect();
    vi.advanceTimersByTime(60_000);
    expect(cb3).not.toHaveBeenCalled();
    expect(FakeSocket.all).toHaveLength(1);
  });

  it("sends Date arguments as {$date}", () => {
    const { conn, socket } = connect();
    conn.apply("m", [{ ts: new Date(42) }]);
    expect(socket.of("method")[0].params).toEqual([{ ts: { $date: 42 } }]);
  });

  it("runs the simulation synchronously before the message leaves, on its own copy", () => {
    const { conn, socket } = connect();
    const seen: unknown[] = [];
    conn.registerSimulation("send", (doc) => {
      const d = doc as { ts: Date; tags: string[] };
      // The count is 0 because `apply` runs the simulation before it encodes and flushes the call.
      // The argument arrives with a real Date, not the `{$date}` wire form.
      seen.push(socket.of("method").length, d.ts instanceof Date);
      d.tags.push("changed by simulation");
    });
    const arg = { ts: new Date(7), tags: ["a"] };
    conn.call("send", arg);
    expect(seen).toEqual([0, true]);
    expect(arg.tags).toEqual(["a"]);
    // Encoding comes after the simulation, so if both shared one array the pushed tag would go to
    // the server as well as into the caller's object.
    expect(socket.of("method")[0].params).toEqual([{ ts: { $date: 7 }, tags: ["a"] }]);
  });

  it("logs a throwing simulation and still makes the call", () => {
    const { conn, socket } = connect();
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    conn.registerSimulation("boom", () => {
      throw new Error("sim");
    });
    conn.call("boom");
    expect(log).toHaveBeenCalledOnce();
    expect(socket.of("method")).toHaveLength(1);
    log.mockRestore();
  });

  // Opens the socket without the server's "connected", so a test can see what leaves in between.
  const open = (socket: FakeSocket) => {
    socket.readyState = 1;
    socket.onopen?.({});
  };
  // Reduces the frames to short labels in sending order: a method by its name, a subscription as
  // "sub" and its name, anything else by its message type.
  const kinds = (socket: FakeSocket) =>
    socket.sent.map((m) => (m.msg === "method" ? m.method : m.msg === "sub" ? `sub ${m.name}` : m.msg));

  it("sends what was queued right behind the first connect, without waiting for connected", () => {
    const conn = new Connection("http://server.test", { WebSocket: FakeSocket, autoConnect: false });
    conn.call("early", 1);
    conn.subscribe("stream");
    expect(FakeSocket.all).toHaveLength(0);
    // Once the socket opens, the connect is written first and `flush` follows at once, as no
    // handshake has succeeded yet. Queued calls go out before queued subscriptions, whichever was
    // made first.
    conn.reconnect();
    const socket = FakeSocket.latest();
    open(socket);
    expect(kinds(socket)).toEqual(["connect", "early", "sub stream"]);
    conn.call("later");
    // "connected" triggers another flush. Each entry remembers the socket it was last sent on, so
    // nothing appears twice in the list below.
    socket.receive({ msg: "connected", session: "s" });
    expect(kinds(socket)).toEqual(["connect", "early", "sub stream", "later"]);
  });

  it("on a later socket, sends nothing but the connect until connected", () => {
    const { conn, socket } = connect();
    // This call has already gone out on the first socket but has no answer, whereas "queued" is
    // made while no socket is up. Both must reach the next socket, in the order they were made.
    conn.call("pending");
    socket.drop();
    conn.call("queued");
    vi.advanceTimersByTime(500);
    const next = FakeSocket.latest();
    open(next);
    // After one successful handshake `flush` waits for "connected", which gives the reconnect
    // handlers the chance to put their calls in front.
    expect(kinds(next)).toEqual(["connect"]);
    next.receive({ msg: "connected", session: "s" });
    expect(kinds(next)).toEqual(["connect", "pending", "queued"]);
  });

  it("holds later calls behind a waiting call until it is answered; subscriptions go right behind it", () => {
    const { conn, socket } = connect();
    conn.apply("login", [{}], { wait: true });
    conn.call("after");
    conn.subscribe("stream");
    // `flush` stops its walk through the calls at the unanswered login, then still sends the
    // subscriptions. The slice cuts off the connect frame.
    expect(kinds(socket).slice(1)).toEqual(["login", "sub stream"]);
    // The answer takes the login out of the queue, and the flush that follows gets as far as
    // "after".
    socket.receive({ msg: "result", id: socket.of("method")[0].id, result: {} });
    expect(kinds(socket).slice(1)).toEqual(["login", "sub stream", "after"]);
  });
});

describe("limits and server errors", () => {
  it("refuses a call larger than the server accepts through its callback; the next call goes out", async () => {
    const conn = new Connection("http://server.test", { WebSocket: FakeSocket, maxFrameBytes: 200 });
    const socket = FakeSocket.latest();
    socket.accept();
    const done = vi.fn();
    // Multi-byte characters count by their UTF-8 length: 60 of them are 180 bytes.
    conn.call("awsGetSignedUrl", "地".repeat(60), done);
    conn.call("small", "x");
    // A refusal is reported from a microtask, never from inside `call`, so the caller has always
    // returned before its callback runs. The await below lets that microtask run, without moving
    // the fake clock.
    expect(done).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(done).toHaveBeenCalledTimes(1);
    expect(done.mock.calls[0][0]).toBeInstanceOf(DdpError);
    expect(done.mock.calls[0][0]).toMatchObject({ error: "too-large" });
    expect(socket.of("method").map((m) => m.method)).toEqual(["small"]);
    expect(conn.status().connected).toBe(true);
  });

  // Each entry holds a function rather than a value, so the awkward value is built inside the test
  // that uses it.
  const unencodable: [string, () => unknown][] = [
    ["an object that refers to itself", selfReferring],
    ["a value nested 10000 deep", nestedDeep],
    ["a BigInt", () => 1n],
  ];

  it.each(unencodable)(
    "refuses a call with %s through its callback; the next call goes out",
    async (_, value) => {
      const { conn, socket } = connect();
      const done = vi.fn();
      const before = vi.fn();
      conn.call("before", before);
      expect(() => conn.call("sendMessageLivechat", { data: { title: value() } }, done)).not.toThrow();
      // The waiting variant is the telling one: had it entered the queue, every later call would
      // be stuck behind an answer that can never come, and "after" would not leave. It also shows
      // that a refusal without a callback is harmless.
      expect(() => conn.apply("sendMessageLivechat", [value()], { wait: true })).not.toThrow();
      conn.call("after", 1);
      expect(done).not.toHaveBeenCalled();
      await Promise.resolve();
      expect(done).toHaveBeenCalledTimes(1);
      expect(done.mock.calls[0][0]).toBeInstanceOf(DdpError);
      expect(done.mock.calls[0][0]).toMatchObject({ error: "cannot-encode" });
      expect(socket.of("method").map((m) => m.method)).toEqual(["before", "after"]);
      socket.receive({ msg: "result", id: socket.of("method")[0].id, result: 1 });
      expect(before).toHaveBeenCalledWith(undefined, 1);
      // Nothing of the refused call waits for a reconnection either.
      socket.drop();
      vi.advanceTimersByTime(500);
      const next = FakeSocket.latest();
      next.accept();
      // "before" was answered and the refused calls were never queued, which leaves "after" as the
      // only call to resend.
      expect(next.of("method").map((m) => m.method)).toEqual(["after"]);
    },
  );

  it.each(unencodable)(
    "refuses a subscription with %s through onStop; the others are renewed",
    async (_, value) => {
      const { conn, socket } = connect();
      const onStop = vi.fn();
      const onReady = vi.fn();
      const kept = conn.subscribe("rooms");
      let refused: ReturnType<Connection["subscribe"]> | undefined;
      expect(() => {
        refused = conn.subscribe("stream-room-messages", value(), { onReady, onStop });
      }).not.toThrow();
      const later = conn.subscribe("settings", ["x"]);
      await Promise.resolve();
      expect(onStop).toHaveBeenCalledTimes(1);
      expect(onStop.mock.calls[0][0]).toMatchObject({ error: "cannot-encode" });
      // A refused subscription still returns a handle, so callers need no special case: `ready()`
      // stays false and `stop()` does nothing, which is why onStop is not called a second time.
      expect(refused?.ready()).toBe(false);
      refused?.stop();
      expect(onStop).toHaveBeenCalledTimes(1);
      expect(socket.of("sub").map((m) => m.id)).toEqual([kept.id, later.id]);
      conn.call("next");
      expect(socket.of("method").map((m) => m.method)).toEqual(["next"]);
      socket.drop();
      vi.advanceTimersByTime(500);
      const again = FakeSocket.latest();
      again.accept();
      expect(again.of("sub").map((m) => m.id)).toEqual([kept.id, later.id]);
      expect(onReady).not.toHaveBeenCalled();
    },
  );

  it("refuses a subscription larger than the server accepts through onStop, at every renewal too", async () => {
    const conn = new Connection("http://server.test", { WebSocket: FakeSocket, maxFrameBytes: 200 });
    const socket = FakeSocket.latest();
    socket.accept();
    const onStop = vi.fn();
    // The 200 characters use up the whole limit before the message's own fields are counted. A
    // refused subscription is not kept, so the reconnection below has nothing to renew.
    conn.subscribe("settings", ["x".repeat(200)], { onStop });
    await Promise.resolve();
    expect(onStop.mock.calls[0][0]).toMatchObject({ error: "too-large" });
    socket.drop();
    vi.advanceTimersByTime(500);
    const next = FakeSocket.latest();
    next.accept();
    expect([socket.of("sub"), next.of("sub")]).toEqual([[], []]);
  });

  it("writes each server error message to the console once", () => {
    const { socket } = connect();
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    socket.receive({ msg: "error", reason: "Frame too deep", offendingMessage: { msg: "method" } });
    socket.receive({ msg: "error", reason: "Bad message" });
    expect(logged.mock.calls.map((c) => c.join(" "))).toEqual([
      "The server refused a message: Frame too deep",
      "The server refused a message: Bad message",
    ]);
    logged.mockRestore();
  });
});

describe("subscriptions and data", () => {
  it("reports ready, fills the collection from added/changed/removed, and stops", () => {
    const { conn, socket } = connect();
    const onReady = vi.fn();
    const onStop = vi.fn();
    const handle = conn.subscribe("rooms", "tok", { onReady, onStop });
    expect(socket.of("sub")).toEqual([{ msg: "sub", id: handle.id, name: "rooms", params: ["tok"] }]);
    const readyLog: boolean[] = [];
    // The effect runs once immediately and again whenever the ready signal changes, so the log
    // [false, true] shows both that `ready()` is reactive and that it changed only once.
    const dispose = effect(() => {
      readyLog.push(handle.ready());
    });
    const rooms = conn.collection<{ _id: string; open?: boolean; ts?: Date; x?: number }>("rooms");
    socket.receive({
      msg: "added",
      collection: "rooms",
      id: "r1",
      fields: { open: true, ts: { $date: 9 }, x: 1 },
    });
    socket.receive({ msg: "ready", subs: [handle.id] });
    expect(onReady).toHaveBeenCalledOnce();
    expect(readyLog).toEqual([false, true]);
    expect(rooms.get("r1")).toEqual({ _id: "r1", open: true, ts: new Date(9), x: 1 });
    socket.receive({
      msg: "changed",
      collection: "rooms",
      id: "r1",
      fields: { open: false },
      cleared: ["x"],
    });
    // "changed" merges into the record: `open` is replaced, the cleared `x` disappears as a key,
    // and `ts`, which the message does not mention, survives.
    expect(rooms.get("r1")).toEqual({ _id: "r1", open: false, ts: new Date(9) });
    socket.receive({ msg: "removed", collection: "rooms", id: "r1" });
    expect(rooms.has("r1")).toBe(false);
    handle.stop();
    expect(socket.of("unsub")).toEqual([{ msg: "unsub", id: handle.id }]);
    // Stopping from this side calls onStop with no argument; a stop by the server with an error
    // passes that error.
    expect(onStop).toHaveBeenCalledWith();
    expect(handle.ready()).toBe(false);
    dispose();
  });

  it("passes a nosub error to onStop", () => {
    const { conn, socket } = connect();
    const onStop = vi.fn();
    // An object holding callbacks as the last argument is not a parameter, so the server receives
    // an empty list.
    const handle = conn.subscribe("secret", { onStop });
    expect(socket.of("sub")[0].params).toEqual([]);
    socket.receive({ msg: "nosub", id: handle.id, error: { error: "not-allowed", reason: "Denied" } });
    expect((onStop.mock.calls[0][0] as DdpError).error).toBe("not-allowed");
    expect(handle.ready()).toBe(false);
  });

  it("keeps data of collections nobody asked for yet", () => {
    const { conn, socket } = connect();
    socket.receive({ msg: "added", collection: "users", id: "u1", fields: { username: "g" } });
    expect(conn.collection("users").get("u1")).toEqual({ _id: "u1", username: "g" });
  });
});

describe("reconnection", () => {
  it("retries with back-off and counts the attempts", () => {
    const { conn, socket } = connect();
    socket.drop();
    // The count covers attempts begun, not losses, so it is still 0 until the first back-off has
    // run out.
    expect(conn.status()).toEqual({ connected: false, retryCount: 0 });
    const gaps: number[] = [];
    for (let i = 0; i < 6; i++) {
      const before = FakeSocket.all.length;
      let waited = 0;
      // Steps the clock by 100 ms until a new socket appears. Each new socket is then dropped
      // before any handshake, which is what keeps the delay growing.
      while (FakeSocket.all.length === before) {
        vi.advanceTimersByTime(100);
        waited += 100;
      }
      gaps.push(waited);
      FakeSocket.latest().drop();
    }
    expect(gaps).toEqual([500, 1000, 2000, 4000, 8000, 10000]);
    expect(conn.status().retryCount).toBe(6);
    vi.advanceTimersByTime(10_000);
    FakeSocket.latest().accept();
    expect(conn.status()).toEqual({ connected: true, retryCount: 0 });
    // A successful connect starts the back-off over.
    FakeSocket.latest().drop();
    const before = FakeSocket.all.length;
    vi.advanceTimersByTime(499);
    expect(FakeSocket.all).toHaveLength(before);
    vi.advanceTimersByTime(1);
    expect(FakeSocket.all).toHaveLength(before + 1);
  });

  it("resends each unanswered call once with its id, renews subscriptions, runs reconnect handlers first", () => {
    const { conn, socket } = connect();
    const done = vi.fn();
    conn.call("answered", () => {});
    conn.call("pending", done);
    const handle = conn.subscribe("rooms");
    const [answered, pending] = socket.of("method");
    socket.receive({ msg: "result", id: answered.id, result: 1 });
    // The handler runs at every later handshake. Its call is placed ahead of the older ones, and
    // `wait` holds those back until the login is answered.
    conn.onReconnect(() => conn.apply("login", [{ resume: "t" }], { wait: true }));

    socket.drop();
    vi.advanceTimersByTime(500);
    const next = FakeSocket.latest();
    next.accept();
    // Only the login leaves until it is answered; then the rest, once each.
    expect(next.of("method").map((m) => m.method)).toEqual(["login"]);
    next.receive({ msg: "result", id: next.of("method")[0].id, result: {} });
    expect(next.of("method").map((m) => [m.method, m.id])).toEqual([
      ["login", next.of("method")[0].id],
      ["pending", pending.id],
    ]);
    expect(next.of("sub").map((m) => m.id)).toEqual([handle.id]);
    // An unrelated message must not set off another resend.
    next.receive({ msg: "ping", id: "x" });
    expect(next.of("method")).toHaveLength(2);
    next.receive({ msg: "result", id: pending.id, result: "ok" });
    // The first result removed the call from the queue, so a repeated one finds no entry and is
    // ignored.
    next.receive({ msg: "result", id: pending.id, result: "again" });
    expect(done.mock.calls).toEqual([[undefined, "ok"]]);
  });

  it("renews the subscriptions right after the login resume, before the resent calls", () => {
    const { conn, socket } = connect();
    conn.call("sendMessage");
    const handle = conn.subscribe("stream-messages");
    conn.onReconnect(() => conn.apply("login", [{ resume: "t" }], { wait: true }));
    socket.drop();
    vi.advanceTimersByTime(500);
    const next = FakeSocket.latest();
    next.accept();
    next.receive({ msg: "result", id: next.of("method")[0].id, result: {} });
    conn.call("later");
    const order = next.sent
      .filter((m) => m.msg === "method" || m.msg === "sub")
      .map((m) => (m.msg === "sub" ? `sub ${m.id}` : m.method));
    // The subscription leaves before the resent call so that whatever the server relays for
    // "sendMessage" already has a listener. "later" joins the end of the queue.
    expect(order).toEqual(["login", `sub ${handle.id}`, "sendMessage", "later"]);
  });

  it("answers an unanswered call marked noResend with connection-lost instead of sending it again", () => {
    const { conn, socket } = connect();
    const done = vi.fn();
    const kept = vi.fn();
    conn.apply("stream-typing", ["sub1", ["stop"]], { noResend: true }, done);
    conn.call("kept", kept);
    socket.drop();
    // The callback runs as part of the loss itself, before any timer moves; an ordinary call
    // simply stays queued.
    expect(done).toHaveBeenCalledTimes(1);
    expect(done.mock.calls[0][0]).toMatchObject({ error: "connection-lost" });
    vi.advanceTimersByTime(500);
    const next = FakeSocket.latest();
    next.accept();
    expect(next.of("method").map((m) => m.method)).toEqual(["kept"]);
  });

  it("sends the login resume before a call that a status watcher makes on reconnection", () => {
    const { conn, socket } = connect();
    conn.call("pending");
    conn.onReconnect(() => conn.apply("login", [{ resume: "t" }], { wait: true }));
    let connects = 0;
    const dispose = effect(() => {
      // The effect's first run sees the original connection and counts 1; the handshake after the
      // drop makes it 2. That handshake is batched, so the watcher runs only once the login is
      // queued, and its call lands last.
      if (conn.status().connected && ++connects === 2) conn.call("onStatus");
    });
    socket.drop();
    vi.advanceTimersByTime(500);
    const next = FakeSocket.latest();
    next.accept();
    expect(next.of("method").map((m) => m.method)).toEqual(["login"]);
    next.receive({ msg: "result", id: next.of("method")[0].id, result: {} });
    expect(next.of("method").map((m) => m.method)).toEqual(["login", "pending", "onStatus"]);
    dispose();
  });

  it("removes the records the server did not send again once renewed subscriptions are ready", () => {
    const { conn, socket } = connect();
    const handle = conn.subscribe("rooms");
    const rooms = conn.collection("rooms");
    socket.receive({ msg: "added", collection: "rooms", id: "keep", fields: { v: 1 } });
    socket.receive({ msg: "added", collection: "rooms", id: "gone", fields: { v: 1 } });
    socket.receive({ msg: "ready", subs: [handle.id] });

    socket.drop();
    vi.advanceTimersByTime(500);
    const next = FakeSocket.latest();
    next.accept();
    // Sending a record again on the new socket is what saves it. "gone" is not repeated, and is
    // dropped when the last renewed subscription reports ready.
    next.receive({ msg: "added", collection: "rooms", id: "keep", fields: { v: 2 } });
    // Until the renewed subscription is ready, nothing is dropped.
    expect(rooms.has("gone")).toBe(true);
    next.receive({ msg: "ready", subs: [handle.id] });
    expect(rooms.has("gone")).toBe(false);
    expect(rooms.get("keep")).toEqual({ _id: "keep", v: 2 });
  });

  it("sends nothing for a subscription stopped while disconnected and drops its records", () => {
    const { conn, socket } = connect();
    const handle = conn.subscribe("rooms");
    socket.receive({ msg: "added", collection: "rooms", id: "r", fields: {} });
    socket.receive({ msg: "ready", subs: [handle.id] });
    socket.drop();
    // With no connection there is nothing to send an unsub on, so the subscription is just
    // forgotten. The next handshake then has nothing to wait for and clears the old records at
    // once, without a "ready".
    handle.stop();
    vi.advanceTimersByTime(500);
    const next = FakeSocket.latest();
    next.accept();
    expect(next.of("sub")).toHaveLength(0);
    expect(next.of("unsub")).toHaveLength(0);
    expect(conn.collection("rooms").has("r")).toBe(false);
  });

  it("stays down after disconnect() until reconnect()", () => {
    const { conn } = connect();
    conn.disconnect();
    vi.advanceTimersByTime(30_000);
    expect(FakeSocket.all).toHaveLength(1);
    // The new socket is there immediately, with no timer advanced: `reconnect()` skips the
    // back-off.
    conn.reconnect();
    expect(FakeSocket.all).toHaveLength(2);
  });
});
