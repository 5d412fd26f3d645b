// App-host form of outerAgent: host messages and events through the plug-in agent.
import type { ChatMessageDoc, UserInfo } from "../../records";
import type { OuterAgent } from "./agentInterface";
import { oneSlot } from "./oneSlot";
import { getTandeloAppInfoAgent } from "./tandeloAppInfoAgent";

type HostHandler = (payload: never) => void;

// Each operation asks for the plug-in agent when it runs, so it is made at the first use of any.
const plugin = getTandeloAppInfoAgent;

export function createMobileAgent(): OuterAgent {
  const systemMessage = oneSlot<ChatMessageDoc>();
  const userInfo = oneSlot<UserInfo>();
  const on = (type: string) => (handler: HostHandler) => plugin()?.addEventListener(type, handler);
  return {
    toggleWindow: () => plugin()?.sendMessage("toggleWindow"),
    noticeNewMsg: (doc) => plugin()?.sendMessage("newMsg", doc),
    receiveAWSUrl: () => {},
    imagePreview: () => {},
    closeWindow: () => plugin()?.sendMessage("closeWindow"),
    signACK: (answer) => plugin()?.sendMessage("signACK", answer),
    registerCallbackOnLivechatReady: on("appInfo"),
    registerCallbackOnSignReady: on("appAccess"),
    registerCallbackOnUserInfo: on("userInfo"),
    registerCallbackOnUserInterest: on("userInterest"),
    registerCallbackOnToggleWindow: on("toggleWindow"),
    addEventListener: (type, handler) => plugin()?.addEventListener(type, handler),
    ready: () => plugin()?.livechatLoadReady(),
    sendMessage: (type, ...payload) => plugin()?.sendMessage(type, ...payload),
    cacheUniqueSystemMessage: (doc) => systemMessage.put(doc),
    recoverUniqueSystemMessage: () => systemMessage.take(),
    cacheUniqueUserInfo: (info) => userInfo.put(info),
    recoverUniqueUserInfo: () => userInfo.take(),
  };
}
