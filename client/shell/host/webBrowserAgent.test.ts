/*
 * Exercises the page-host agent without a real frame. The setup function supplies a parent that
 * records posted text, a window that captures the message listener, a fixed origin and a
 * replaceable signed-address lookup. A test either calls an operation and reads what was posted,
 * or delivers an envelope through the captured listener and checks the answer and whether the
 * lookup ran. The local image map is shared module state and is emptied before each test. The
 * helpers for arguments and origin are tested directly at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Vitest hoists this call above the imports, so webBrowserAgent receives the mock when it loads
// and the real server module is not run.
vi.mock("../server", () => ({ connection: { call: vi.fn() }, accounts: {} }));

import { setPublicSetting, setTenantSettings } from "../../config";
import type { ChatMessageDoc } from "../../records";
import { localImageData } from "./localImageData";
import {
  argumentList,
  createWebBrowserAgent,
  embeddingOrigin,
  type SignedUrlLookup,
} from "./webBrowserAgent";

const ORIGIN = "https://shop.example";

/**
 * An origin left out becomes ORIGIN, while an explicit null is kept; that is how a test asks for
 * an unknown embedding page.
 */
function setup(options: { origin?: string | null; signedUrl?: SignedUrlLookup } = {}) {
  const parent = { postMessage: vi.fn() };
  // Filled while createWebBrowserAgent runs, since the agent registers its listener at creation.
  // Messages can therefore be delivered as soon as setup returns.
  let listener: ((e: MessageEvent) => void) | undefined;
  const self = {
    addEventListener: (type: string, fn: (e: MessageEvent) => void) => {
      if (type === "message") listener = fn;
    },
  } as unknown as Window;
  // The default lookup does not call done, so a request that reaches it stays unanswered.
  const signedUrl = vi.fn<SignedUrlLookup>(options.signedUrl ?? (() => {}));
  const agent = createWebBrowserAgent({
    self,
    parent: () => parent as unknown as Window,
    origin: options.origin === undefined ? ORIGIN : options.origin,
    signedUrl,
  });
  const posted = () => parent.postMessage.mock.calls.map(([text]) => text as string);
  // The defaults describe an acceptable message: the fake parent as source and ORIGIN as origin.
  // The source is tested with "in" because a test passes null on purpose, which ?? would turn back
  // into the parent.
  const deliver = (data: unknown, from: { source?: unknown; origin?: string } = {}) =>
    listener?.({
      data,
      source: "source" in from ? from.source : parent,
      origin: from.origin ?? ORIGIN,
    } as MessageEvent);
  // JSON.stringify omits a key whose value is undefined, so an envelope built without args has no
  // args key at all.
  const envelope = (fn: unknown, args?: unknown, src: unknown = "livechat-parent") =>
    JSON.stringify({ src, fn, args });
  return { agent, parent, posted, deliver, envelope, signedUrl };
}

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(console, "log").mockImplementation(() => {});
  localImageData.clear();
});
afterEach(() => {
  setPublicSetting("tenant_livechat_settings", undefined);
  vi.restoreAllMocks();
});

describe("outgoing calls", () => {
  // The posted text is compared as a string, so the key order src, fn, args and the empty array
  // are fixed here as well as the values.
  it.each([
    ["toggleWindow", '{"src":"quorvel","fn":"toggleWindow","args":[]}'],
    ["closeWindow", '{"src":"quorvel","fn":"closeWindow","args":[]}'],
  ] as const)("%s posts the exact compact envelope to the embedding origin", (op, text) => {
    const { agent, parent } = setup();
    agent[op]();
    expect(parent.postMessage).toHaveBeenCalledWith(text, ORIGIN);
    expect(log).toHaveBeenCalledWith("call parent");
  });

  it("noticeNewMsg posts the record itself as args, dates as ISO text with milliseconds and Z", () => {
    const { agent, posted } = setup();
    const doc: ChatMessageDoc = {
      _id: "m1",
      rid: "r1",
      msg: "hi",
      ts: new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 6)),
    };
    // Month 0 is January, and JSON.stringify turns the date into ISO text, which gives
    // 2024-01-02T03:04:05.006Z. The record goes out bare, not wrapped in an array.
    agent.noticeNewMsg(doc);
    expect(posted()).toEqual([
      '{"src":"quorvel","fn":"noticeNewMsg","args":{"_id":"m1","rid":"r1","msg":"hi","ts":"2024-01-02T03:04:05.006Z"}}',
    ]);
  });

  it("callParent without args sends an empty array", () => {
    const { agent, posted } = setup();
    agent.callParent("toggleWindow");
    expect(JSON.parse(posted()[0])).toEqual({ src: "quorvel", fn: "toggleWindow", args: [] });
  });

  it("imagePreview posts only id and list, and only for the client type webchat", () => {
    const { agent, posted } = setup();
    // The extra field must not reach the parent: imagePreview builds a new record from id and
    // list. Passing the request through a variable keeps TypeScript's excess property check from
    // rejecting it.
    const request = { id: "byte-image-m1", list: ["byte-image-m1", "s3://a"], extra: 1 };
    agent.imagePreview(request);
    setTenantSettings({ clientType: "wechat" });
    agent.imagePreview(request);
    // Covers both calls so far, one before this test sets a client type and one with wechat.
    expect(posted()).toEqual([]);
    setTenantSettings({ clientType: "webchat" });
    agent.imagePreview(request);
    expect(posted()).toEqual([
      '{"src":"quorvel","fn":"imagePreview","args":{"id":"byte-image-m1","list":["byte-image-m1","s3://a"]}}',
    ]);
  });

  it("signACK writes to the console and posts nothing", () => {
    const { agent, posted } = setup();
    agent.signACK({ success: true });
    expect(log).toHaveBeenCalledWith({ success: true });
    expect(posted()).toEqual([]);
  });

  it("posts nothing when the embedding origin is unknown, and accepts nothing", () => {
    const { agent, posted, deliver, envelope } = setup({ origin: null });
    agent.toggleWindow();
    // An opaque origin reports itself as the text "null". The agent's missing origin is a real
    // null and makes receiveMessage return at its first check.
    deliver(envelope("transferToAWSUrl", [{ url: "u", id: 1 }]), { origin: "null" });
    expect(posted()).toEqual([]);
  });
});

describe("one-slot caches", () => {
  it("return the later of two records, then nothing", () => {
    const { agent } = setup();
    agent.cacheUniqueSystemMessage({ _id: "a" });
    agent.cacheUniqueSystemMessage({ _id: "b" });
    expect(agent.recoverUniqueSystemMessage()).toEqual({ _id: "b" });
    expect(agent.recoverUniqueSystemMessage()).toBeUndefined();
    agent.cacheUniqueUserInfo({ nickname: "x" });
    agent.cacheUniqueUserInfo({ nickname: "y" });
    expect(agent.recoverUniqueUserInfo()).toEqual({ nickname: "y" });
    expect(agent.recoverUniqueUserInfo()).toBeUndefined();
  });
});

describe("incoming messages", () => {
  const request = { url: "https://store/k.png", id: "q1" };

  it.each([
    ["args as a one-element array", [request]],
    ["args as the bare record", request],
  ])("transferToAWSUrl with %s asks the server and answers with the signed address", (_case, args) => {
    // This lookup calls done synchronously, so the answer is already posted when deliver returns.
    const { deliver, envelope, posted, signedUrl } = setup({
      signedUrl: (_u, done) => done(undefined, "https://signed"),
    });
    // Both shapes reach the same call: argumentList keeps the one-element array as it is and wraps
    // the bare record into one.
    deliver(envelope("transferToAWSUrl", args));
    expect(signedUrl).toHaveBeenCalledWith("https://store/k.png", expect.any(Function));
    expect(posted()).toEqual([
      '{"src":"quorvel","fn":"receiveAWSUrl","args":{"url":"https://signed","id":"q1"}}',
    ]);
    expect(log).toHaveBeenCalledWith("receiveMessage->", expect.objectContaining({ origin: ORIGIN }));
  });

  it("answers a clicked local preview at once with its data URL, without a server call", () => {
    const { deliver, envelope, posted, signedUrl } = setup();
    localImageData.set("byte-image-m1", "data:image/png;base64,AAA");
    deliver(envelope("transferToAWSUrl", { url: "byte-image-m1", id: 7 }));
    expect(signedUrl).not.toHaveBeenCalled();
    expect(posted()).toEqual([
      '{"src":"quorvel","fn":"receiveAWSUrl","args":{"url":"data:image/png;base64,AAA","id":7}}',
    ]);
  });

  // All three rows end in url null: the first two because a null or undefined result is replaced,
  // the last because an error is set. The request has no id, so the answer's id is undefined and
  // JSON.stringify drops the key.
  it.each([
    ["answers null", (_u: unknown, done: (e?: unknown, r?: unknown) => void) => done(undefined, null)],
    [
      "answers nothing",
      (_u: unknown, done: (e?: unknown, r?: unknown) => void) => done(undefined, undefined),
    ],
    ["fails", (_u: unknown, done: (e?: unknown, r?: unknown) => void) => done(new Error("x"))],
  ])("answers url null when the server %s; a request without id gets an answer without id", (_c, lookup) => {
    const { deliver, envelope, posted } = setup({ signedUrl: lookup });
    deliver(envelope("transferToAWSUrl", { url: "https://store/k.png" }));
    expect(posted()).toEqual(['{"src":"quorvel","fn":"receiveAWSUrl","args":{"url":null}}']);
  });

  it("answers in the order the answers become ready, each with its own id", () => {
    // Holds each server request's done callback, so the test decides when that answer arrives.
    const pending: ((e?: unknown, r?: unknown) => void)[] = [];
    const { deliver, envelope, posted } = setup({ signedUrl: (_u, done) => pending.push(done) });
    localImageData.set("byte-image-m2", "data:x");
    deliver(envelope("transferToAWSUrl", { url: "https://store/a", id: 1 }));
    deliver(envelope("transferToAWSUrl", { url: "byte-image-m2", id: 2 }));
    // Request 2 was answered from the local map during its own delivery, so id 2 is already
    // posted. Releasing request 1 now gives the order 2, 1, and each id still belongs to its own
    // address.
    pending[0](undefined, "https://signed/a");
    expect(posted().map((t) => JSON.parse(t).args.id)).toEqual([2, 1]);
  });

  // The rows stop at different points of receiveMessage. Names such as toString find nothing
  // because the incoming calls sit in a Map. The last two rows get as far as transferToAWSUrl,
  // which throws a TypeError for an argument that is no record; the listener catches it.
  it.each<[string, (s: ReturnType<typeof setup>) => void]>([
    ["another window", (s) => s.deliver(s.envelope("transferToAWSUrl", request), { source: {} })],
    ["no window", (s) => s.deliver(s.envelope("transferToAWSUrl", request), { source: null })],
    [
      "another origin",
      (s) => s.deliver(s.envelope("transferToAWSUrl", request), { origin: "https://evil.example" }),
    ],
    ["another src", (s) => s.deliver(s.envelope("transferToAWSUrl", request, "quorvel"))],
    ["no src", (s) => s.deliver(JSON.stringify({ fn: "transferToAWSUrl", args: request }))],
    [
      "data that is not text",
      (s) => s.deliver({ src: "livechat-parent", fn: "transferToAWSUrl", args: request }),
    ],
    ["empty data", (s) => s.deliver("")],
    [
      "script notation",
      (s) => s.deliver("{src:'livechat-parent',fn:'transferToAWSUrl',args:{url:'u',id:1}}"),
    ],
    ["JSON that is no object", (s) => s.deliver('"livechat-parent"')],
    ["JSON null", (s) => s.deliver("null")],
    ["fn toString", (s) => s.deliver(s.envelope("toString", []))],
    ["fn constructor", (s) => s.deliver(s.envelope("constructor", []))],
    ["fn __proto__", (s) => s.deliver(s.envelope("__proto__", []))],
    ["fn hasOwnProperty", (s) => s.deliver(s.envelope("hasOwnProperty", ["transferToAWSUrl"]))],
    ["an outgoing call name", (s) => s.deliver(s.envelope("toggleWindow", []))],
    ["fn that is no text", (s) => s.deliver(s.envelope(["transferToAWSUrl"], request))],
    ["a missing argument record", (s) => s.deliver(s.envelope("transferToAWSUrl"))],
    ["an argument that is no record", (s) => s.deliver(s.envelope("transferToAWSUrl", "https://store/a"))],
  ])("drops a message from %s without an answer", (_case, send) => {
    // The lookup would answer at once, so a message that slipped through would show up as a post.
    const s = setup({ signedUrl: (_u, done) => done(undefined, "https://signed") });
    expect(() => send(s)).not.toThrow();
    expect(s.posted()).toEqual([]);
    expect(s.signedUrl).not.toHaveBeenCalled();
  });
});

describe("argumentList", () => {
  // Undefined, null, empty text, an empty array and an empty record mean no arguments. Other falsy
  // values are real arguments: 0 gives [0] and false gives [false].
  it.each([
    [undefined, []],
    [null, []],
    ["", []],
    [[], []],
    [{}, []],
    [
      [1, 2],
      [1, 2],
    ],
    [{ url: "u" }, [{ url: "u" }]],
    ["text", ["text"]],
    [0, [0]],
    [false, [false]],
  ])("%j gives %j", (args, list) => expect(argumentList(args)).toEqual(list));
});

describe("embeddingOrigin", () => {
  // The browser lists the nearest ancestor first, so a.example wins over b.example. An opaque
  // ancestor gives null even though the referrer is usable, because the referrer counts only when
  // there are no ancestors. Passing undefined selects the parameter's default, so those rows need
  // a test environment whose location reports no ancestor origins.
  it.each<[string, ArrayLike<string> | undefined, string, string | null]>([
    [
      "the first ancestor origin",
      ["https://a.example", "https://b.example"],
      "https://r.example/p",
      "https://a.example",
    ],
    [
      "the referrer's origin without ancestor origins",
      undefined,
      "https://r.example:8080/page?q=1",
      "https://r.example:8080",
    ],
    ["the referrer's origin with an empty ancestor list", [], "https://r.example/page", "https://r.example"],
    ["nothing without either", undefined, "", null],
    ["nothing for an opaque ancestor", ["null"], "https://r.example/", null],
    ["nothing for a referrer that is no address", undefined, "not a url", null],
  ])("takes %s", (_case, ancestors, referrer, origin) => {
    expect(embeddingOrigin(ancestors, referrer)).toBe(origin);
  });
});
