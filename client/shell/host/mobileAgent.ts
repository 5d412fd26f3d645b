// App-host form of outerAgent. SEAM: the app-host issue fills this in (host plug-in messages and
// events); until then it only keeps the two one-slot caches and sends nothing.
import { isAppHost } from "../../config";
import type { ChatMessageDoc, UserInfo } from "../../records";
import { oneSlot } from "./oneSlot";
import type { OuterAgent } from "./outerAgent";

// Each form's module reports the host at load.
console.log(isAppHost ? "run in app of mobile." : "run in web browser.");

export function createMobileAgent(): OuterAgent {
  const systemMessage = oneSlot<ChatMessageDoc>();
  const userInfo = oneSlot<UserInfo>();
  const nothing = (): void => {};
  return {
    toggleWindow: nothing,
    noticeNewMsg: nothing,
    receiveAWSUrl: nothing,
    imagePreview: nothing,
    closeWindow: nothing,
    signACK: nothing,
    cacheUniqueSystemMessage: (doc) => systemMessage.put(doc),
    recoverUniqueSystemMessage: () => systemMessage.take(),
    cacheUniqueUserInfo: (info) => userInfo.put(info),
    recoverUniqueUserInfo: () => userInfo.take(),
  };
}
