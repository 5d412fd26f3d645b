// @vitest-environment node
import { connect as connectTcp } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { MAX_FRAME_BYTES, MAX_NESTING } from "./ddp/protocol";
import { type Peer, startPeer } from "./server";
import {
  clientPool,
  type DdpMessage,
  DEMO_TENANT_B64,
  loginAsGuest,
  type TestDdpClient,
} from "./test/ddpClient";

// Hostile input from one connection: each is answered with an error, that connection stays usable,
// and a second, well-behaved visitor keeps being served.

let peer: Peer;
/**
 * Collects the connections a test opens so that one afterEach can close them together. Tests ask
 * it for clients instead of connecting directly, so a failed assertion leaves no socket behind for
 * the next test.
 */
const clients = clientPool();

// Port 0 lets the operating system choose a free port, so addresses must come from peer.url or
// peer.port. One peer serves the whole suite, and the reset before each test gives the exact
// message lists and call counts below an empty start.
beforeAll(async () => {
  peer = await startPeer({ port: 0 });
});
afterAll(() => peer.close());
beforeEach(() => peer.state.reset());
afterEach(() => clients.closeAll());

/**
 * The room named by the hostile frame that tries to store a message. It differs from the rooms of
 * both visitors, so it must still be empty afterwards.
 */
const RID = "roomHostile000001";
/**
 * Builds the JSON text by repetition: nested(3) gives "[[[1]]]", and nested(4500) gives 9001
 * characters. Working on text avoids building and serializing a deeply nested value in the test
 * itself.
 */
const nested = (depth: number, inner = "1") => "[".repeat(depth) + inner + "]".repeat(depth);
const tooDeep = `Nested deeper than ${MAX_NESTING} levels`;

interface Visitor {
  token: string;
  rid: string;
}
const BAD: Visitor = { token: "tok-bad", rid: "roomBad0000000001" };
const GOOD: Visitor = { token: "tok-good", rid: "roomGood000000001" };

/** A logged-in visitor with a room and one message in it. */
async function visitor({ token, rid }: Visitor): Promise<TestDdpClient> {
  // The order matters: the guest must be logged in under the token before the message is sent with
  // it. The id "first-" plus the token is what stillServed later looks for, so both places must
  // change together.
  const c = await clients.connect(peer.url);
  await loginAsGuest(c, token);
  await c.call("sendMessageLivechat", { _id: `first-${token}`, rid, msg: "hi", token });
  return c;
}

/** The visitor is still served: its own call, its room's history and the control API all answer. */
async function stillServed(c: TestDdpClient, { token, rid }: Visitor): Promise<void> {
  expect(await c.call("hasActiveAgent", DEMO_TENANT_B64)).toBe(true);
  const history = (await c.call("loadHistory", rid, null, 10)) as { messages: { _id: string }[] };
  // An exact list, not a containment check: it fails if the first message was lost and also if a
  // hostile frame added something to this room.
  expect(history.messages.map((m) => m._id)).toEqual([`first-${token}`]);
  expect((await fetch(`${peer.url}/peer/messages?rid=${rid}`)).status).toBe(200);
  expect((await fetch(`${peer.url}/peer/calls`)).status).toBe(200);
}

/**
 * The params are spliced in as raw text without escaping. That lets a caller pass over-deep or
 * even unfinished JSON, which a serializer would not produce.
 */
const callFrame = (id: string, method: string, params: string) =>
  `{"msg":"method","id":"${id}","method":"${method}","params":${params}}`;

describe("hostile frames", () => {
  // Each row holds a title, the sending step, a test that picks out the answer, and the fields
  // expected in it. Over-deep calls and subscriptions are answered under their own id, as "result"
  // or "nosub"; the other frames get a plain "error" message, which carries no id to match on.
  it.each<[string, (c: TestDdpClient) => void, (m: DdpMessage) => boolean, Record<string, unknown>]>([
    [
      "a 9 KB frame nested 4500 deep",
      (c) => c.sendRaw(`{"msg":"nonsense","a":${nested(4500)}}`),
      (m) => m.msg === "error",
      { msg: "error", reason: tooDeep },
    ],
    [
      "a call with params nested 3000 deep",
      (c) => c.sendRaw(callFrame("deep1", "hasActiveAgent", `[${nested(3000)}]`)),
      (m) => m.msg === "result" && m.id === "deep1",
      { error: expect.objectContaining({ error: 400, reason: tooDeep }) },
    ],
    [
      "a subscription with params nested 3000 deep",
      (c) => c.sendRaw(`{"msg":"sub","id":"deepSub","name":"settings","params":[${nested(3000)}]}`),
      (m) => m.msg === "nosub" && m.id === "deepSub",
      { error: expect.objectContaining({ error: 400, reason: tooDeep }) },
    ],
    [
      "a message whose data is nested 2000 deep",
      (c) =>
        c.sendRaw(
          callFrame(
            "deep2",
            "sendMessageLivechat",
            `[{"_id":"deepMsg","rid":"${RID}","msg":"x","data":${nested(2000, "{}")}}]`,
          ),
        ),
      (m) => m.msg === "result" && m.id === "deep2",
      { error: expect.objectContaining({ error: 400, reason: tooDeep }) },
    ],
    [
      "a frame one byte above the limit",
      (c) => {
        // The params open a string and leave it open, so the closing brace that callFrame appends
        // becomes the first character of that string. The text added on the next line ends the
        // string, the array and the object.
        const head = callFrame("big1", "sendMessageLivechat", '["');
        // The total is head.length + (MAX_FRAME_BYTES - head.length - 2) + 3 for the closing
        // characters, which is MAX_FRAME_BYTES + 1. The text is plain ASCII, so characters and
        // bytes count the same.
        c.sendRaw(`${head}${"x".repeat(MAX_FRAME_BYTES - head.length - 2)}"]}`);
      },
      (m) => m.msg === "error",
      { msg: "error", reason: `Frame larger than ${MAX_FRAME_BYTES} bytes` },
    ],
    [
      "a frame of 5 MB",
      (c) => c.sendRaw(callFrame("big2", "awsGetSignedUrl", `["${"a".repeat(5_000_000)}"]`)),
      (m) => m.msg === "error",
      { msg: "error", reason: `Frame larger than ${MAX_FRAME_BYTES} bytes` },
    ],
    [
      "a frame that is not JSON",
      (c) => c.sendRaw("{not json"),
      (m) => m.msg === "error",
      { reason: "Bad request" },
    ],
    [
      "a message of no known kind",
      (c) => c.send({ msg: "nonsense", a: [1] }),
      (m) => m.msg === "error",
      { reason: "Bad request", offendingMessage: { msg: "nonsense", a: [1] } },
    ],
  ])("answers %s with an error and keeps serving", async (_what, hostile, answerOf, expected) => {
    const [bad, good] = [await visitor(BAD), await visitor(GOOD)];
    // Taken before the hostile frame goes out, so waitFor looks only at messages that arrive later
    // and cannot match one left from login or the first message.
    const from = bad.received.length;
    hostile(bad);
    expect(await bad.waitFor(answerOf, { fromIndex: from })).toMatchObject(expected);
    // Checks both connections at once: the sender must not have been cut off, and the other
    // visitor must not have been held up or lost its history.
    await Promise.all([stillServed(bad, BAD), stillServed(good, GOOD)]);
    expect(peer.state.messages(RID)).toEqual([]);
  });

  it("answers a frame just within the limit", async () => {
    const c = await clients.connect(peer.url);
    const head = callFrame("fits", "noSuchMethod", '["');
    // Three padding characters fewer than the limit, plus three closing ones, make exactly
    // MAX_FRAME_BYTES. The 404 for an unknown method then proves that the frame was parsed and
    // dispatched, not refused for its size.
    c.sendRaw(`${head}${"x".repeat(MAX_FRAME_BYTES - head.length - 3)}"]}`);
    const answer = await c.waitFor((m) => m.msg === "result" && m.id === "fits");
    expect(answer.error).toMatchObject({ error: 404 });
  });

  it("keeps the record of calls bounded under a flood of large calls, newest kept", async () => {
    const good = await visitor(GOOD);
    const flooder = await clients.connect(peer.url);
    // The 100 bytes left over hold the envelope. For id "flood39" it takes 69 characters, so each
    // frame stays under the limit and reaches the call record.
    const big = "x".repeat(MAX_FRAME_BYTES - 100);
    const ids = Array.from({ length: 40 }, (_, i) => `flood${i}`);
    // Sends the 40 calls without waiting for answers in between, so they pile up at the peer.
    // Waiting for the answer to the last id then marks the point at which the record can be
    // examined.
    for (const id of ids) flooder.sendRaw(callFrame(id, "noSuchMethod", `["${big}"]`));
    await flooder.waitFor((m) => m.msg === "result" && m.id === ids.at(-1));
    const { callLog } = peer.state;
    expect(callLog.bytes).toBeLessThanOrEqual(16 * 1024 * 1024);
    expect(callLog.dropped).toBeGreaterThan(20);
    expect(peer.state.calls.at(-1)?.id).toBe(ids.at(-1));
    const res = await fetch(`${peer.url}/peer/calls?name=noSuchMethod`);
    // The response must report the same number of dropped records as the log itself, so a reader
    // of the control API can tell that the list is incomplete.
    expect(res.headers.get("X-Records-Dropped")).toBe(String(callLog.dropped));
    const kept = ((await res.json()) as { id: string }[]).map((c) => c.id);
    // The survivors must be an unbroken tail of what was sent. If 15 were kept, the slice starts
    // at 25 and the list must run from flood25 to flood39 in order.
    expect(kept).toEqual(ids.slice(ids.length - kept.length));
    expect(kept.length).toBeLessThanOrEqual(16);
    await stillServed(good, GOOD);
  });
});

/** The status line a raw request gets, or "closed" when the socket ends without one. */
function rawRequest(port: number, head: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connectTcp(port, "127.0.0.1");
    let text = "";
    socket.on("data", (d) => {
      text += d.toString();
    });
    // Resolves only once the socket has closed, when the text is complete. A socket error comes
    // before "close" and rejects first, so the later resolve has no effect.
    socket.on("close", () => resolve(text === "" ? "closed" : text.split("\r\n")[0]));
    socket.on("error", reject);
    // Asks the server to close after answering. On a connection kept alive, "close" would come
    // late and the promise would stay pending until then.
    socket.write(`${head}\r\nHost: x\r\nConnection: close\r\n\r\n`);
  });
}

describe("hostile HTTP requests", () => {
  // Added to a bad target, these headers make it a WebSocket upgrade, which a Node server handles
  // apart from ordinary requests. In that row the socket is expected to end without a status line.
  const upgrade =
    "Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==";

  it.each([
    ["GET // HTTP/1.1", "HTTP/1.1 400 Bad Request"],
    ["GET http://[ HTTP/1.1", "HTTP/1.1 400 Bad Request"],
    ["POST //:x/peer/reset HTTP/1.1", "HTTP/1.1 400 Bad Request"],
    [`GET // HTTP/1.1\r\n${upgrade}`, "closed"],
  ])("answers %j without harm", async (head, status) => {
    const good = await visitor(GOOD);
    expect(await rawRequest(peer.port, head)).toBe(status);
    await stillServed(good, GOOD);
  });

  it("answers an unparsable address at the object store's gate with 400", async () => {
    const c = await visitor(GOOD);
    const { upload } = (await c.call(
      "uploadRequest",
      "userFileUpload",
      { name: "a.png", size: 1, type: "image/png" },
      { rid: RID },
    )) as { upload: string };
    // The object store's port is read from the upload address just issued, so the request goes to
    // the listener that takes uploads and not to peer.port.
    expect(await rawRequest(Number(new URL(upload).port), "POST // HTTP/1.1")).toBe(
      "HTTP/1.1 400 Bad Request",
    );
  });

  // The nesting limit also covers HTTP bodies. The room is a real one, and its single message
  // afterwards is the one visitor() sent, so the refused body left no trace.
  it("refuses a control body nested too deeply, and stores nothing", async () => {
    const good = await visitor(GOOD);
    const res = await fetch(`${peer.url}/peer/agent-message`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: `{"rid":"${GOOD.rid}","msg":"x","s3url":{"a":${nested(2000)}}}`,
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: tooDeep.replace("Nested", "Body nested") });
    expect(peer.state.messages(GOOD.rid)).toHaveLength(1);
    await stillServed(good, GOOD);
  });
});
