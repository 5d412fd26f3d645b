// Page-host form of outerAgent: talks to the embedding page through cross-window messages.
import { isRecord, tenantSettings } from "../../config";
import type { ChatMessageDoc, UserInfo } from "../../records";
import { connection } from "../server";
import type { AwsUrlAnswer, ImagePreviewRequest, OuterAgent } from "./agentInterface";
import { localImageData } from "./localImageData";
import { oneSlot } from "./oneSlot";

/** Asks the server for a signed, displayable address of a stored file's unsigned address. */
export type SignedUrlLookup = (url: unknown, done: (error: unknown, result?: unknown) => void) => void;

export interface WebBrowserAgentEnv {
  /** The window whose cross-window messages are received. */
  self: Pick<Window, "addEventListener">;
  /** The embedding window. */
  parent: () => Pick<Window, "postMessage"> | null;
  /** The embedding page's origin; null when it could not be learned: nothing is posted or accepted. */
  origin: string | null;
  signedUrl: SignedUrlLookup;
}

export interface WebBrowserAgent extends OuterAgent {
  callParent(fn: string, args?: unknown): void;
  receiveMessage(event: Pick<MessageEvent, "data" | "origin" | "source">): void;
}

function usableOrigin(origin: string | undefined | null): string | null {
  return origin && origin !== "null" ? origin : null;
}

/** The framing page's origin: what the browser reports of its ancestors, else the referrer's. */
export function embeddingOrigin(
  ancestorOrigins: ArrayLike<string> | undefined = globalThis.location?.ancestorOrigins,
  referrer: string = globalThis.document?.referrer ?? "",
): string | null {
  if (ancestorOrigins && ancestorOrigins.length > 0) return usableOrigin(ancestorOrigins[0]);
  if (!referrer) return null;
  try {
    return usableOrigin(new URL(referrer).origin);
  } catch {
    return null;
  }
}

/** The argument list an incoming envelope's `args` stands for. */
export function argumentList(args: unknown): unknown[] {
  if (Array.isArray(args)) return args;
  if (args === undefined || args === null || args === "") return [];
  if (isRecord(args) && Object.keys(args).length === 0) return [];
  return [args];
}

function defaultEnv(): WebBrowserAgentEnv {
  return {
    self: window,
    parent: () => window.parent,
    origin: embeddingOrigin(),
    signedUrl: (url, done) => connection.call("awsGetSignedUrl", url, done),
  };
}

export function createWebBrowserAgent(env: WebBrowserAgentEnv = defaultEnv()): WebBrowserAgent {
  const systemMessage = oneSlot<ChatMessageDoc>();
  const userInfo = oneSlot<UserInfo>();

  function callParent(fn: string, args?: unknown): void {
    console.log("call parent");
    const text = JSON.stringify({ src: "quorvel", fn, args: args ?? [] });
    const target = env.parent();
    if (env.origin && target) target.postMessage(text, env.origin);
  }

  function receiveAWSUrl(answer: AwsUrlAnswer): void {
    callParent("receiveAWSUrl", { url: answer.url, id: answer.id });
  }

  function transferToAWSUrl(request: unknown): void {
    if (!isRecord(request)) throw new TypeError("transferToAWSUrl needs a request record");
    const { url, id } = request;
    // An absent id stays absent in the answer's text.
    const answer = (address: unknown) => receiveAWSUrl({ url: address, id });
    const local = typeof url === "string" ? localImageData.get(url) : undefined;
    if (local !== undefined) {
      answer(local);
      return;
    }
    env.signedUrl(url, (error, result) => {
      answer(!error && result !== undefined && result !== null ? result : null);
    });
  }

  // Own entries only: inherited names such as "constructor" never match.
  const incoming = new Map<string, (...args: unknown[]) => void>([["transferToAWSUrl", transferToAWSUrl]]);

  function receiveMessage(event: Pick<MessageEvent, "data" | "origin" | "source">): void {
    const parent = env.parent();
    if (!env.origin || !parent || event.source !== parent || event.origin !== env.origin) return;
    if (typeof event.data !== "string" || event.data === "") return;
    let envelope: unknown;
    try {
      envelope = JSON.parse(event.data);
    } catch {
      return;
    }
    if (!isRecord(envelope) || envelope.src !== "livechat-parent") return;
    console.log("receiveMessage->", event);
    const args = argumentList(envelope.args);
    const call = typeof envelope.fn === "string" ? incoming.get(envelope.fn) : undefined;
    if (!call) return;
    try {
      call(...args);
    } catch {
      // A malformed call is dropped without an answer.
    }
  }

  env.self.addEventListener("message", receiveMessage);

  return {
    callParent,
    receiveMessage,
    toggleWindow: () => callParent("toggleWindow", []),
    noticeNewMsg: (doc) => callParent("noticeNewMsg", doc),
    receiveAWSUrl,
    imagePreview(request: ImagePreviewRequest) {
      if (tenantSettings().clientType !== "webchat") return;
      callParent("imagePreview", { id: request.id, list: request.list });
    },
    closeWindow: () => callParent("closeWindow", []),
    signACK: (answer) => console.log(answer),
    cacheUniqueSystemMessage: (doc) => systemMessage.put(doc),
    recoverUniqueSystemMessage: () => systemMessage.take(),
    cacheUniqueUserInfo: (info) => userInfo.put(info),
    recoverUniqueUserInfo: () => userInfo.take(),
  };
}
