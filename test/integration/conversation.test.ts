// @vitest-environment node
// The conversation core against the real peer over a real socket: send, echo, agent messages, the
// room's notices and the room renewal with two messages in flight.
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";

/**
 * Hoisted code runs before the static imports and the mock factories, so the peer, the globals and
 * the connection exist by the time the client modules load. That is why everything here is
 * imported dynamically. The peer starts before the runtime config is written because port 0 lets
 * the system pick a free port, and the config needs the resulting URL.
 */
const env = await vi.hoisted(async () => {
  const { memoryStorage } = await import("../contract/helpers");
  const { startPeer } = await import("../../peer/server");
  const { Connection } = await import("../../client/platform/connection");
  const { PasswordLogin } = await import("../../client/platform/login");
  const { ServerClock } = await import("../../client/platform/clock");
  const { WebSocket } = await import("ws");
  // The browser facilities the client modules read: storage, and the address with the tenant.
  Object.assign(globalThis, {
    localStorage: memoryStorage(),
    location: { search: `?tenant_id=${btoa("demo")}`, origin: "", href: "" },
  });
  const peer = await startPeer({ port: 0 });
  globalThis.__runtimeConfig = {
    ROOT_URL: `${peer.url}/`,
    SERVER_CONNECTION_URL: peer.url,
    PUBLIC_SETTINGS: { tenant_livechat_settings: { tenantId: "demo", clientType: "webchat" } },
  };
  const connection = new Connection(peer.url, { WebSocket });
  const server = {
    connection,
    accounts: new PasswordLogin(connection),
    serverClock: new ServerClock(`${peer.url}/_timesync`),
  };
  return { peer, server };
});

// The client modules get the same connection and login objects that the tests use, so a test can
// watch the login and close the socket itself.
vi.mock("../../client/shell/server", () => env.server);
vi.mock("../../client/shell/errorBar", () => ({ showError: vi.fn(), hideError: vi.fn() }));
vi.mock("../../client/shell/host/outerAgent", () => ({
  outerAgent: {
    noticeNewMsg: vi.fn(),
    recoverUniqueSystemMessage: () => undefined,
    recoverUniqueUserInfo: () => undefined,
  },
}));
vi.mock("../../client/platform/phoneShell", () => ({
  phoneShell: { isAppHost: false, devicePlatform: () => "browser" },
}));

import { ChatMessage } from "../../client/conversation/collections";
import { ChatMessages } from "../../client/conversation/composer/ChatMessages";
import { hideError } from "../../client/shell/errorBar";
import { loginer } from "../../client/shell/identity/loginer";
import "../../client/conversation/MsgTyping";
import { outerAgent } from "../../client/shell/host/outerAgent";
import "../../client/conversation/roomListeners";
import { notifyStream } from "../../client/conversation/streams";
import { storage } from "../../client/platform/storage";
import { uiState } from "../../client/platform/uiState";
import type { ChatMessageDoc } from "../../client/records";
import { visitor } from "../../client/shell/identity/visitor";
import { control, until } from "../contract/helpers";

interface PeerCall {
  name: string;
  args: unknown[];
}

/**
 * The peer's call record is not reset in this file, so it grows from test to test; a later test
 * has to count from where it began.
 */
const { peer } = env;
const { accounts, connection } = env.server;
const callsNamed = (name: string) => control<PeerCall[]>(peer, `/peer/calls?name=${name}`);
const sentRecords = async () =>
  (await callsNamed("sendMessageLivechat")).map((c) => c.args[0] as ChatMessageDoc);

// If the first test fails while its timers are faked, the later ones still get real timers.
afterEach(() => {
  vi.useRealTimers();
});
afterAll(async () => {
  connection.disconnect();
  await peer.close();
});

// The tests run in order: one visitor, one conversation.
describe("conversation core against the peer", () => {
  // Set by the first test and used by the rest, so a later test run alone would work with an empty
  // room id.
  let rid = "";

  it("sends a text written before the login once it succeeds; pending copy, then the echo clears temp", async () => {
    // Registration starts under real timers and finishes later. `shouldClearNativeTimers` lets the
    // faked `clearTimeout` also cancel timers that were created before the switch.
    visitor.register();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"], shouldClearNativeTimers: true });
    const box = { value: "hello peer " };
    // No login has completed yet, but the box is emptied at once and the visitor already has a
    // room id.
    new ChatMessages().send("", box);
    expect(box.value).toBe("");
    rid = visitor.getRoom() ?? "";
    expect(rid).toMatch(/^[A-Za-z0-9]{17}$/);

    await until(() => accounts.userId() !== null);
    // The login is done, yet nothing has gone out: the waiting text depends on timers that stand
    // still until the test moves them.
    expect(loginer.active).toBe(true);
    expect(await sentRecords()).toEqual([]);

    // Zero milliseconds still fires timers that are already due. The local copy is then absent at
    // 99 ms and present at 100 ms.
    vi.advanceTimersByTime(0);
    vi.advanceTimersByTime(99);
    expect(ChatMessage.count()).toBe(0);
    vi.advanceTimersByTime(1);
    const [pending] = ChatMessage.find();
    expect(pending).toMatchObject({ rid, msg: "hello peer ", temp: true, u: { username: "visitor" } });

    vi.useRealTimers();
    await until(() => ChatMessage.get(pending._id)?.temp === false);
    const [record] = await sentRecords();
    // `toEqual` fails on extra defined properties, so this also proves that the local `temp` and
    // `u` stay out of the sent record. The `_id` is the pending copy's own, which ties the
    // confirmed message to it.
    expect(record).toEqual({
      _id: pending._id,
      rid,
      msg: "hello peer ",
      token: visitor.getToken(),
      clientType: "webchat",
      fromWebSite: null,
    });
    // Sending produced exactly one typing call, and it says that typing stopped.
    const typing = await callsNamed("stream-typing");
    expect(typing.map((c) => c.args[1])).toEqual([
      ["typing", { room: rid, username: accounts.user()?.username, stop: true }],
    ]);
    // The echo of the visitor's own message does not count as unread.
    expect(storage.get("unreadMessageNumber")).toBe("0");
  });

  it("inserts, counts and announces an agent's message once; a second delivery is not counted again", async () => {
    const { message } = await control<{ message: ChatMessageDoc }>(peer, "/peer/agent-message", {
      rid,
      msg: "agent here",
    });
    // The control call's reply carries the id, but the message reaches the client separately over
    // the socket, so the test waits for it.
    await until(() => ChatMessage.get(message._id) !== undefined);
    expect(storage.get("unreadMessageNumber")).toBe("1");
    expect(outerAgent.noticeNewMsg).toHaveBeenCalledTimes(1);
    expect(outerAgent.noticeNewMsg).toHaveBeenCalledWith(expect.objectContaining({ _id: message._id, rid }));
    expect(hideError).toHaveBeenCalled();

    // Reusing the `_id` turns the second delivery into an edit: the text is replaced and `edit` is
    // set, while the unread number and the announcement count both stay at 1.
    await control(peer, "/peer/agent-message", { rid, _id: message._id, msg: "agent edited" });
    await until(() => ChatMessage.get(message._id)?.msg === "agent edited");
    expect(ChatMessage.get(message._id)).toMatchObject({ edit: true, temp: false });
    expect(storage.get("unreadMessageNumber")).toBe("1");
    expect(outerAgent.noticeNewMsg).toHaveBeenCalledTimes(1);
  });

  it("passes the idle notice and the end notice to their handlers", async () => {
    await control(peer, "/peer/room-will-timeout", { rid, value: true });
    await until(() => uiState.get("showAlert") === true);
    await control(peer, "/peer/hide", { rid });
    await until(() => uiState.get("roomHasHided") === true);
    // The end notice also takes back the idle alert raised just before. The room is now ended,
    // which is the state the next test starts from.
    expect([uiState.peek("whoEndMsg"), uiState.peek("agent-closing"), uiState.peek("showAlert")]).toEqual([
      "agent",
      true,
      false,
    ]);
  });

  it("renews an ended room once for two messages in flight; both end in the new room", async () => {
    const before = (await sentRecords()).length;
    // The spy still calls the real `setRoom`; it only records the calls.
    const setRoom = vi.spyOn(visitor, "setRoom");
    // Held answers keep both texts in flight when the first one's answer renews the room.
    await control(peer, "/peer/delay", { method: "sendMessageLivechat", ms: 50 });
    const composer = new ChatMessages();
    // Both texts are addressed to the ended room, and neither send is awaited, so the second
    // leaves before the first is answered.
    composer.send(rid, { value: "one" });
    composer.send(rid, { value: "two" });
    const confirmed = () => ChatMessage.find((d) => (d.msg === "one" || d.msg === "two") && d.temp === false);
    await until(() => confirmed().length === 2);
    await control(peer, "/peer/delay", { method: "sendMessageLivechat", ms: 0 });

    const fresh = visitor.getRoom() ?? "";
    // Two messages met the ended room, but only one new room was set. A second renewal would add a
    // call here and could split the messages between rooms.
    expect(setRoom.mock.calls).toEqual([[fresh]]);
    expect(fresh).not.toBe(rid);
    expect(storage.get("visitorRoomId")).toBe(fresh);
    // Skips the records of earlier tests. Four remain: both texts to the old room, then both again
    // to the new one, in the order they were written.
    const records = (await sentRecords()).slice(before);
    expect(records.map((r) => [r.msg, r.rid])).toEqual([
      ["one", rid],
      ["two", rid],
      ["one", fresh],
      ["two", fresh],
    ]);
    // A resend keeps its message id, so records 0 and 2 are one message, as are 1 and 3. That is
    // why the collection below holds two documents and not four.
    expect(records[2]._id).toBe(records[0]._id);
    expect(records[3]._id).toBe(records[1]._id);
    expect(confirmed().map((d) => d.rid)).toEqual([fresh, fresh]);
    expect(ChatMessage.find((d) => d._id === records[0]._id || d._id === records[1]._id)).toHaveLength(2);

    const rooms = await control<{ _id: string; open: boolean }[]>(peer, "/peer/rooms?tenantId=demo");
    expect(rooms.map((r) => [r._id, r.open])).toEqual([
      [rid, false],
      [fresh, true],
    ]);
    // The listeners must move with the room: one left on the old id would still react to that
    // room's notices, and a duplicate on the new id would handle each notice twice.
    expect(notifyStream.listenerCount(`${rid}/hide`)).toBe(0);
    expect(notifyStream.listenerCount(`${fresh}/hide`)).toBe(1);
    // Every answer is in: nothing further goes out.
    expect((await sentRecords()).length).toBe(before + 4);
  });
});
