// The template `message`: one ChatMessageDoc as the static markup of one list item. Every value
// the record brings is escaped where it enters the markup.
import { formatDate, toDate } from "../../platform/dateText";
import { t } from "../../platform/i18n";
import { uiState } from "../../platform/uiState";
import { type ChatMessageDoc, PLACEHOLDER_URL, type S3Url } from "../../records";
import { renderAvatar } from "./avatar/avatar";
import type { AvatarContext } from "./avatar/avatarUrl";
import type { EmojiImages } from "./emojiOnDemand";
import { needsEmojiConverter } from "./emojiOnDemand";
import { fileIcon, fileSize, shownFileName } from "./fileCard";
import { escapeHtml as esc, MarkDownRender } from "./markdown";
import { onSignedUrl, type SignedUrlCallback } from "./signedUrl";
import { isLocalImageUrl, isWebUrl, webUrlOrNone } from "./urls";

/** What a drawing reads besides the record; read once per drawing. */
export interface MessageContext extends AvatarContext {
  loggedInUserId: string | null;
  /** The logged-in user's record has arrived from the server. */
  userRecordArrived: boolean;
  /** Public setting `appUsername` (app host). */
  appUsername: string;
  /** False only when the tenant's `clientType` is exactly "webchat". */
  isNotWebchat: boolean;
  /** Outside the app host, a browser whose user agent names neither Firefox nor Chrome. */
  isIE: boolean;
  randomId: () => string;
  /** The remote call `awsGetSignedUrl`; the page sends it once the batch is drawn. */
  callSignedUrl: (uri: string, callback: SignedUrlCallback) => void;
  /** The emoji converter, while it is loaded. */
  emoji: EmojiImages | undefined;
}

// The body's text direction follows its content (`dir` "auto"). It is set once the content is in:
// set before, the page's parser works the direction out again at every tag that it mends, which
// crossed marks make by the thousand.
const BODY = '<div class="body">';

/** Gives the drawn body, the item's last element, its direction; after its content is in. */
export function setBodyDirection(item: Element): void {
  item.lastElementChild?.setAttribute("dir", "auto");
}

/** The drawn item: the list item's attributes and its inner markup (the body's direction not set yet). */
export interface MessageMarkup {
  id: string;
  className: string;
  username: string | undefined;
  date: string;
  content: string;
}

const SYSTEM_KINDS = new Set(["s", "p", "f", "r", "au", "ru", "ul", "wm", "uj"]);
const BLANK = "&nbsp;";
const PREVIEW = "预览";

type Args = Record<string, string>;
const SYSTEM_LINES: Record<string, (m: ChatMessageDoc) => [string, Args, string?]> = {
  r: (m) => ["Room_name_changed", { room_name: m.msg ?? "", user_by: m.u?.username ?? "" }],
  au: (m) => ["User_added_by", { user_added: m.msg ?? "", user_by: m.u?.username ?? "" }],
  ru: (m) => ["User_removed_by", { user_removed: m.msg ?? "", user_by: m.u?.username ?? "" }],
  ul: (m) => ["User_left", { user_left: m.u?.username ?? "" }, m.u?.gender],
  uj: (m) => ["User_joined_channel", { user: m.u?.username ?? "" }, m.u?.gender],
  wm: (m) => ["Welcome", { user: m.u?.username ?? "" }],
};

function attr(name: string, value: string | number | undefined): string {
  return value === undefined ? "" : ` ${name}="${esc(String(value))}"`;
}

function isOwn(doc: ChatMessageDoc, ctx: MessageContext): boolean {
  return doc.u !== undefined && doc.u._id === ctx.loggedInUserId;
}

function itemClasses(doc: ChatMessageDoc, ctx: MessageContext): string {
  const classes = ["message", "sequential"];
  if (doc.t && SYSTEM_KINDS.has(doc.t)) classes.push("system");
  if (doc.t) classes.push(doc.t);
  if (isOwn(doc, ctx)) classes.push("own");
  if (doc.temp === true) classes.push("temp");
  if (doc.error) classes.push("msg-error");
  return classes.join(" ");
}

/** `messageOwner`, as markup. */
function messageOwner(doc: ChatMessageDoc, ctx: MessageContext): string {
  const authorId = doc.u?._id;
  if (ctx.loggedInUserId && ctx.userRecordArrived && authorId && authorId === ctx.loggedInUserId) {
    return ctx.isAppHost && ctx.appUsername ? esc(ctx.appUsername) : BLANK;
  }
  const name = typeof doc.u?.name === "string" ? doc.u.name.trim() : "";
  return name ? esc(name.slice(0, 8)) : BLANK;
}

/** A finite number, or nothing; record fields from outside may hold anything. */
function numberOf(value: unknown): number | undefined {
  if (value === undefined || value === null || value === "") return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

const text = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);

/**
 * Line feeds outside the tags become line breaks; a line feed inside an attribute value stays. One
 * pass: each tag is looked at once, and the line feeds inside it are passed over together.
 */
function lineBreaks(html: string): string {
  let out = "";
  let copied = 0;
  let tag = html.indexOf("<");
  let at = html.indexOf("\n");
  while (at >= 0) {
    if (tag >= 0 && tag < at) {
      const end = html.indexOf(">", tag);
      if (end < 0) {
        tag = -1;
      } else {
        if (end > at) at = html.indexOf("\n", end);
        tag = html.indexOf("<", end);
      }
      continue;
    }
    out += `${html.slice(copied, at)}<br/>`;
    copied = at + 1;
    at = html.indexOf("\n", copied);
  }
  return copied === 0 ? html : out + html.slice(copied);
}

const ARROWS = '<div class="arrowBorder"></div><div class="arrow"></div>';

/** Nothing while the text needs the emoji converter and it is not loaded. */
function textBubble(doc: ChatMessageDoc, ctx: MessageContext): string | undefined {
  const copy: ChatMessageDoc = { ...doc, html: text(doc.msg) ?? "" };
  MarkDownRender(copy);
  let html = copy.html ?? "";
  if (needsEmojiConverter(html)) {
    if (!ctx.emoji) return undefined;
    html = ctx.emoji.toImage(html);
  }
  return `${ARROWS}<div class="msgBody">${lineBreaks(html)}</div>`;
}

function progressBar(id: string): string {
  return `<div class="progress-image"${attr("id", `progress-image-${id}`)}></div>`;
}

function localImage(doc: ChatMessageDoc, bytes: string, ctx: MessageContext): string {
  const id = `byte-image-${doc._id}`;
  if (!ctx.isNotWebchat) {
    return `<div class="image-container"><img class="local-image"${attr("id", id)}${attr("title", PREVIEW)}${attr("src", bytes)}>${progressBar(doc._id)}</div>`;
  }
  const href = isLocalImageUrl(bytes) ? attr("href", bytes) : "";
  return `<div class="image-container"><a class="lightbox-link"${href}${attr("title", PREVIEW)}><img class="image"${attr("id", id)}${attr("title", PREVIEW)}${attr("src", bytes)}></a>${progressBar(doc._id)}</div>`;
}

function storedImage(doc: ChatMessageDoc, s3: S3Url, ctx: MessageContext): void {
  const elementId = ctx.randomId();
  const uri = text(s3.uri) ?? "";
  uiState.set(`payloadType:${doc._id}`, "image");
  uiState.set(`redirect:${doc._id}`, elementId);
  const isNotWebchat = ctx.isNotWebchat;
  ctx.callSignedUrl(uri, (err, result) => onSignedUrl({ elementId, uri, isNotWebchat }, err, result));
}

function imagePayload(elementId: string, doc: ChatMessageDoc, ctx: MessageContext): string {
  if (!ctx.isNotWebchat) {
    return `<div class="image-container"><img class="image"${attr("id", elementId)}${attr("title", PREVIEW)}></div>`;
  }
  const uri = webUrlOrNone(text(doc.s3url?.uri));
  return `<div class="image-container"><a class="s3-link"${attr("title", PREVIEW)}><img class="image s3-lightbox"${attr("id", elementId)}${attr("title", PREVIEW)}${attr("data-url", uri)}></a></div>`;
}

function audioPayload(src: string, doc: ChatMessageDoc, ctx: MessageContext): string {
  if (ctx.isIE) {
    return `<iframe class="audio-frame" width="220" height="40" scrolling="no"${attr("src", `${ctx.appPath}audio_player?${src}`)}></iframe>`;
  }
  const duration = numberOf(doc.s3url?.duration);
  const unread = doc.u?._id !== ctx.loggedInUserId && doc.s3url?.isRead === false;
  const width = duration === undefined ? "" : attr("style", `width: ${40 + 7 * duration}px`);
  const playable = src === PLACEHOLDER_URL ? src : webUrlOrNone(src);
  return (
    `${ARROWS}<div class="msgBody audioMsg"${width}${attr("data-msgid", doc._id)}${attr("data-src", playable)}${attr("data-duration", duration)}>` +
    `<span class="audioIcon"></span><span class="msgExtend">${duration ?? ""}''<span class="${unread ? "unRead" : ""}"></span></span></div>`
  );
}

function fileCard(s3: S3Url, ctx: MessageContext): string {
  const filename = text(s3.filename);
  const length = numberOf(s3.contentLength);
  if (filename === undefined || length === undefined) return "";
  const icon = `${ctx.appPath}packages/quorvel_livechat/public/${fileIcon(text(s3.contentType))}`;
  const uri = text(s3.uri);
  return (
    `<div class="file-card"${attr("title", filename)}><img class="file-icon"${attr("src", icon)} alt="">` +
    `<span class="file-name"${attr("data-uri", uri !== undefined && isWebUrl(uri) ? uri : undefined)}>${esc(shownFileName(filename))}</span>` +
    `<span class="file-size">(${fileSize(length)})</span></div>`
  );
}

function productCard(doc: ChatMessageDoc): string {
  const field = (k: "iconUrl" | "url" | "title" | "content"): string | undefined => {
    const v = text(doc.data?.[k]);
    return v === "" ? undefined : v;
  };
  const [title, content] = [field("title"), field("content")];
  const [iconUrl, url] = [webUrlOrNone(field("iconUrl")), webUrlOrNone(field("url"))];
  let inner = title === undefined ? "" : `<div class="product-title">${esc(title)}</div>`;
  const icon = (cls: string) => `<img class="product-icon ${cls}"${attr("src", iconUrl)}>`;
  const words = (cls: string) => `<div class="product-content ${cls}">${esc(content ?? "")}</div>`;
  if (iconUrl !== undefined && content !== undefined)
    inner += `<div class="product-row">${icon("part")}${words("part")}</div>`;
  else if (iconUrl !== undefined) inner += `<div class="product-row">${icon("full")}</div>`;
  else if (content !== undefined) inner += `<div class="product-row">${words("full")}</div>`;
  return `${ARROWS}<div class="msgBody product-card"${attr("title", url)}>${inner}</div>`;
}

/**
 * `body`: the body markup by kind. Writes the UI state keys of stored images and voice messages.
 * Nothing for a text that waits for the emoji converter (a text writes no keys).
 */
function messageBody(doc: ChatMessageDoc, ctx: MessageContext): string | undefined {
  const line =
    typeof doc.t === "string" && Object.hasOwn(SYSTEM_LINES, doc.t) ? SYSTEM_LINES[doc.t] : undefined;
  if (line) {
    const [key, args, context] = line(doc);
    const escaped = Object.fromEntries(Object.entries(args).map(([k, v]) => [k, esc(String(v))]));
    return t(key, escaped, context);
  }
  const bytes = text(doc.imageBytes);
  if (bytes) return localImage(doc, bytes, ctx);
  const s3 = doc.s3url;
  if (s3) {
    const type = text(s3.contentType) ?? "";
    if (type.includes("image/")) {
      storedImage(doc, s3, ctx);
      return "";
    }
    if (type.includes("audio/")) {
      uiState.set(`payloadType:${doc._id}`, "audio");
      uiState.set(`redirect:${doc._id}`, text(s3.uri));
      return "";
    }
    return fileCard(s3, ctx);
  }
  if (doc.type === "merchandise") return productCard(doc);
  return textBubble(doc, ctx);
}

/** The payload part: drawn while `redirect:` of the message holds a value. */
function payload(doc: ChatMessageDoc, ctx: MessageContext): string {
  const file = uiState.peek<string>(`redirect:${doc._id}`);
  if (file === undefined || file === null) return "";
  const type = uiState.peek(`payloadType:${doc._id}`);
  if (type === "image") return imagePayload(String(file), doc, ctx);
  if (type === "audio") return audioPayload(String(file), doc, ctx);
  return "";
}

/**
 * One drawing of the item, in template order: author name, time, body, then payload. Nothing while
 * its text waits for the emoji converter (`ctx.emoji` absent).
 */
export function drawMessage(doc: ChatMessageDoc, ctx: MessageContext): MessageMarkup | undefined {
  const owner = messageOwner(doc, ctx);
  const time = formatDate(toDate(doc.ts ?? undefined), "HH:mm");
  const edited = doc.edit ? `<span class="edited">(${esc(t("edited"))})</span>` : "";
  const body = messageBody(doc, ctx);
  if (body === undefined) return undefined;
  const content =
    `<div class="thumb thumb-small">${renderAvatar(text(doc.u?.username), ctx)}</div>` +
    `<div class="user">${owner}</div>` +
    `<div class="info"><span class="time">${esc(time)}</span>${edited}</div>` +
    `${BODY}${body}${payload(doc, ctx)}</div>`;
  return {
    id: doc._id,
    className: itemClasses(doc, ctx),
    username: text(doc.u?.username),
    date: "currentTime",
    content,
  };
}

/** The item's whole static markup, the list item included. */
export function renderMessage(doc: ChatMessageDoc, ctx: MessageContext): string {
  const m = drawMessage(doc, ctx);
  if (!m) throw new Error("the emoji converter is not loaded");
  const content = m.content.replace(BODY, '<div class="body" dir="auto">');
  return `<li${attr("id", m.id)}${attr("class", m.className)}${attr("data_username", m.username)}${attr("data_date", m.date)}>${content}</li>`;
}
