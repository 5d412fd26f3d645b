// The one link to the host app's plug-in object, which the host puts on the web view's window.
import { hostStep } from "./hostStep";

type HostHandler = (payload: never) => void;

/** What the host app's plug-in offers. */
export interface TandeloAppInfo {
  initial(): unknown;
  addEventListener(type: string, handler: HostHandler): unknown;
  removeEventListener(type: string, handler: HostHandler): unknown;
  sendMessage(type: string, payload?: unknown): unknown;
}

declare global {
  interface Window {
    tandeloAppInfo?: TandeloAppInfo;
  }
}

export interface TandeloAppInfoAgent {
  addEventListener(type: string, handler: HostHandler): void;
  /** A payload that the caller leaves out stays left out. */
  sendMessage(type: string, ...payload: [unknown?]): void;
  livechatLoadReady(): void;
}

function makeAgent(plugin: TandeloAppInfo): TandeloAppInfoAgent {
  // A plug-in without a working initial still carries the messages and events.
  hostStep("initial", () => plugin.initial());
  const agent: TandeloAppInfoAgent = {
    addEventListener: (type, handler) => void plugin.addEventListener(type, handler),
    sendMessage: (type, ...payload) => void plugin.sendMessage(type, ...payload),
    livechatLoadReady: () => agent.sendMessage("livechat-sdk-ready", { time: new Date() }),
  };
  return agent;
}

let agent: TandeloAppInfoAgent | undefined;
let reportedMissing = false;

/**
 * The one plug-in agent of the page life, made at its first use. Without the plug-in object there
 * is none: one console error says so, and every host operation does nothing.
 */
export function getTandeloAppInfoAgent(): TandeloAppInfoAgent | undefined {
  if (agent) return agent;
  const plugin = globalThis.window?.tandeloAppInfo;
  if (!plugin) {
    if (!reportedMissing)
      console.error("The host app offers no tandeloAppInfo plug-in: the chat cannot start.");
    reportedMissing = true;
    return undefined;
  }
  agent = makeAgent(plugin);
  return agent;
}

/** Test aid: forget the agent. */
export function resetTandeloAppInfoAgent(): void {
  agent = undefined;
  reportedMissing = false;
}
