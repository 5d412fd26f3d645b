import type {
  AppAccessEvent,
  AppInfoEvent,
  ChatMessageDoc,
  UserInfo,
  UserInfoEvent,
  UserInterestEvent,
} from "../../records";
import { createMobileAgent } from "./mobileAgent";
import { createWebBrowserAgent } from "./webBrowserAgent";

/** What the chat asks the embedding page to show: the clicked entry and all entries to browse. */
export interface ImagePreviewRequest {
  /** Null for a stored image clicked before its signed address arrived. */
  id: string | null;
  list: string[];
}

/** The answer to "transferToAWSUrl": a displayable address (or null) and the request's id. */
export interface AwsUrlAnswer {
  url: unknown;
  id?: unknown;
}

type HostEventHandler<T> = (payload: T) => void;

/** The client's one way to its host. Operations marked optional exist only in the app host. */
export interface OuterAgent {
  toggleWindow(): void;
  noticeNewMsg(doc: ChatMessageDoc): void;
  receiveAWSUrl(answer: AwsUrlAnswer): void;
  imagePreview(request: ImagePreviewRequest): void;
  closeWindow(): void;
  signACK(answer: unknown): void;
  registerCallbackOnLivechatReady?(handler: HostEventHandler<AppInfoEvent>): void;
  registerCallbackOnSignReady?(handler: HostEventHandler<AppAccessEvent>): void;
  registerCallbackOnUserInfo?(handler: HostEventHandler<UserInfoEvent>): void;
  registerCallbackOnUserInterest?(handler: HostEventHandler<UserInterestEvent>): void;
  registerCallbackOnToggleWindow?(handler: HostEventHandler<unknown>): void;
  addEventListener?(type: string, handler: HostEventHandler<never>): void;
  ready?(): void;
  /** A payload that the caller leaves out stays left out. */
  sendMessage?(type: string, ...payload: [unknown?]): void;
  cacheUniqueSystemMessage(doc: ChatMessageDoc): void;
  recoverUniqueSystemMessage(): ChatMessageDoc | undefined;
  cacheUniqueUserInfo(info: UserInfo): void;
  recoverUniqueUserInfo(): UserInfo | undefined;
}

// The load step of each form reports the host. The build's own constant picks the form, so each build
// carries only its own host's agent.
const hostLine = __HOST__ === "app" ? "run in app of mobile." : "run in web browser.";
console.log(hostLine);
console.log(hostLine);

/** Made once at load, in the form that fits the host. */
export const outerAgent: OuterAgent = __HOST__ === "app" ? createMobileAgent() : createWebBrowserAgent();
