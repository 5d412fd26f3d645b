// Records shared by every subsystem. Declared once here; everything else imports them.

/** The stored file of a file, image or voice message. */
export interface S3Url {
  contentLength?: number;
  contentType?: string;
  type?: string;
  filename?: string;
  uri?: string;
  /** Voice messages only. */
  isRead?: boolean;
  /** Voice messages only: whole seconds. */
  duration?: number;
}

/** The `uri` of an upload placeholder that is not a picture: the client's own, and inert. */
export const PLACEHOLDER_URL = "about:black";

export interface MessageAuthor {
  _id: string | null;
  username?: string;
  name?: string;
  gender?: string;
}

/** A product card's content. */
interface MerchandiseData {
  iconUrl?: string;
  url?: string;
  title?: string;
  content?: string;
}

/** One chat message, as sent, as broadcast by the server and as held in the local store. */
export interface ChatMessageDoc {
  _id: string;
  rid?: string;
  msg?: string;
  token?: string;
  clientType?: string;
  fromWebSite?: string | null;
  fromAppKey?: string;
  ts?: Date;
  u?: MessageAuthor;
  temp?: boolean;
  error?: boolean;
  imageBytes?: string;
  s3url?: S3Url;
  file?: Record<string, never>;
  type?: string;
  data?: MerchandiseData;
  t?: string;
  userId?: string;
  edit?: unknown;
  /** Display field of the copy being drawn; never stored. */
  html?: string;
  [extra: string]: unknown;
}

/** The visitor's open room as "livechat:visitorRoom" delivers it. */
export interface ChatRoomDoc {
  _id: string;
  open?: boolean;
}

export interface SettingDoc {
  _id: string;
  value?: unknown;
}

/** The rating sent by saveSatisfaction. */
export interface SatisfactionInfo {
  channelId: "webchat";
  tenantId: string;
  messageId: string;
  surveyResult: number | string;
}

/** One entry of the upload queue. */
export interface FileToUpload {
  file: Blob;
  name: string;
}

/** The tenant's chat settings: a flat record of texts. */
export interface TenantLivechatSettings {
  "mini-title-text"?: string;
  "chat-title-text"?: string;
  "ticket-title-text"?: string;
  "title-bg-color"?: string;
  "title-font-color"?: string;
  "display-model"?: string;
  tenantId?: string;
  clientType?: string;
  chatTitle?: string;
  ticketTitle?: string;
  backgroundColor?: string;
  fontColor?: string;
  surveyByAgent?: string;
  surveyByVisitor?: string;
  advertisement?: string;
  welcomes?: string;
  appKey?: string;
  appName?: string;
  [key: string]: string | undefined;
}

export interface PublicSettings {
  ROOT_URL?: string;
  APIVersion?: number;
  appUsername?: string;
  tandeloAppKey?: string;
  DevTenantId?: string;
  /** Development builds only: the application key of the development signing exchange. */
  DevAppKey?: string;
  tenant_livechat_settings?: TenantLivechatSettings;
  [key: string]: unknown;
}

/** The record the page carries, read before any client module runs. */
export interface RuntimeConfig {
  ROOT_URL: string;
  SERVER_CONNECTION_URL: string;
  ROOT_URL_PATH_PREFIX: string;
  PUBLIC_SETTINGS: PublicSettings;
  [key: string]: unknown;
}

// The names the client speaks with its hosts; the README's integrator tables list the same.

/** What the frame posts to the embedding page: the `fn` of its envelope. */
export const FRAME_MESSAGES = [
  "toggleWindow",
  "noticeNewMsg",
  "closeWindow",
  "imagePreview",
  "receiveAWSUrl",
] as const;
/** What the frame takes from the embedding page. */
export const PAGE_MESSAGES = ["transferToAWSUrl"] as const;
/** What the app build sends through the plug-in's `sendMessage`. */
export const HOST_MESSAGES = [
  "livechat-sdk-ready",
  "Android Api Version",
  "toggleWindow",
  "newMsg",
  "closeWindow",
  "signACK",
  "Cordova Select File",
  "Mock ServerSign",
  "serverSign",
] as const;
/** The plug-in's events the app build listens to. */
export const HOST_EVENTS = [
  "appInfo",
  "appAccess",
  "userInfo",
  "userInterest",
  "toggleWindow",
  "APIVersion",
  "selectedFile",
  "serverSign",
] as const;

// Host events of the app host.

export interface AppInfoEvent {
  tenantId?: string;
  appKey?: string;
  [key: string]: unknown;
}

export interface UserInfoEvent {
  nickname?: string;
  [key: string]: unknown;
}

export interface UserInterestEvent {
  iconUrl?: string;
  url?: string;
  title?: string;
  /** The product's description; the card's `data` calls it `content`. */
  desc?: string;
  [key: string]: unknown;
}

export interface AppAccessEvent {
  [key: string]: unknown;
}

export interface ApiVersionEvent {
  version?: number;
  [key: string]: unknown;
}

export interface ServerSignEvent {
  appKey?: string;
  tenantId?: string;
  [key: string]: unknown;
}

/** What the app host hands over for a picked file. */
export interface SelectedFileEvent {
  bytes: string;
  type: string;
  name: string;
  size: number;
}

/** A user-info record as the host's userInfo event delivers it. */
export type UserInfo = UserInfoEvent;
