// The interface both host agents fill; its own module, so the agents need not import the chooser.
import type {
  AppAccessEvent,
  AppInfoEvent,
  ChatMessageDoc,
  UserInfo,
  UserInfoEvent,
  UserInterestEvent,
} from "../../records";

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
