// The room screen's display values, as plain functions of the state they rest on.
import { readableBackground } from "../../platform/contrast";
import { formatDate, toDate } from "../../platform/dateText";
import type { TenantLivechatSettings } from "../../records";

const FALLBACK_TITLE_COLOR = "#434a50";
const FALLBACK_TITLE_FONT_COLOR = "#ffffff";
const START_TIME_FORMAT = "YYYY.MM.DD  HH : mm : ss";
const ASSET_DIR = "packages/quorvel_livechat/public/";

/** What the drawing-time values rest on: host, platform, browser and the host's API level. */
export interface HostFacts {
  isAppHost: boolean;
  devicePlatform: string;
  apiVersion: number | undefined;
  userAgent: string;
}

export function hasTenantSettings(settings: TenantLivechatSettings): boolean {
  return Object.keys(settings).length > 0;
}

export function roomTitle(settings: TenantLivechatSettings, isAppHost: boolean): string {
  return (isAppHost ? settings.chatTitle : settings["chat-title-text"]) ?? "";
}

/** The tenant's bar colour, darkened where its title text would not read on it. */
export function titleColor(settings: TenantLivechatSettings): string {
  return readableBackground(settings["title-bg-color"] || FALLBACK_TITLE_COLOR, titleFontColor(settings));
}

export function titleFontColor(settings: TenantLivechatSettings): string {
  return settings["title-font-color"] || FALLBACK_TITLE_FONT_COLOR;
}

/** The conversation's start time, or the empty text while it is not known. */
export function startTimeText(startTime: unknown): string {
  if (startTime === undefined || startTime === null || startTime === "") return "";
  const when = toDate(startTime);
  return Number.isNaN(when.getTime()) ? "" : formatDate(when, START_TIME_FORMAT);
}

/** The host's reported API level (a number, or a numeric text); absent while not reported. */
export function readApiVersion(value: unknown): number | undefined {
  if (value === undefined || value === null || value === "") return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

export function isKitKatAndroid(facts: HostFacts): boolean {
  if (facts.devicePlatform === "iOS") return false;
  return facts.apiVersion === undefined || facts.apiVersion <= 21;
}

export function supportUploadFile(userAgent: string): boolean {
  return !userAgent.includes("MSIE 8.0") && !userAgent.includes("MSIE 9.0");
}

/** What the attach control holds: an old-browser button, a file field, or the host's file pick. */
export type AttachControl =
  { kind: "old-ie-notice" } | { kind: "file-field"; accept: "*/*" | "image/*" } | { kind: "host-pick" };

export function attachControl(facts: HostFacts): AttachControl {
  if (!facts.isAppHost) {
    return supportUploadFile(facts.userAgent)
      ? { kind: "file-field", accept: "*/*" }
      : { kind: "old-ie-notice" };
  }
  return isKitKatAndroid(facts) ? { kind: "host-pick" } : { kind: "file-field", accept: "image/*" };
}

/** Web views below level 19 size the message area and the box by hand. */
function isOldAndroidWebView(facts: HostFacts): boolean {
  return (
    facts.isAppHost &&
    facts.devicePlatform !== "iOS" &&
    facts.apiVersion !== undefined &&
    facts.apiVersion < 19
  );
}

export function messagesStyle(facts: HostFacts, viewHeight: number): string {
  return isOldAndroidWebView(facts) ? `height : ${viewHeight - 90}px` : "";
}

export function textAreaStyle(facts: HostFacts, viewWidth: number): string {
  return isOldAndroidWebView(facts) ? `width : ${viewWidth - 70}px` : "";
}

export function hasInputClass(hasInput: unknown): "has-input" | "" {
  return hasInput ? "has-input" : "";
}

export function isRefreshNotice(value: unknown): boolean {
  return value === "loading";
}

/** `path` under the client's root path (`getPath` of `Tools`). */
function abUrl(rootPath: string, path: string): string {
  return rootPath + path;
}

/** One of the client's own pictures. */
export function assetUrl(rootPath: string, file: string): string {
  return abUrl(rootPath, ASSET_DIR + file);
}
