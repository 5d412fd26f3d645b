// What a finished upload becomes: the stored file's address and record, and the file message.
import { type ChatMessageDoc, PLACEHOLDER_URL, type S3Url } from "../records";
import { majorType } from "./fileCheck";

export interface PageAddress {
  /** The persistent connection's configured address. */
  connectionUrl: string;
  protocol: string;
  /** Host name with its port. */
  host: string;
  /** The application's path, ending with "/". */
  path: string;
}

/** "s3r/" and the key, made absolute on the page's own origin when the connection address is relative. */
export function storedFileAddress(key: string, page: PageAddress): string {
  if (page.connectionUrl.length < 4) return `${page.protocol}//${page.host}${page.path}s3r/${key}`;
  return `${page.connectionUrl}/s3r/${key}`;
}

/** Whole seconds, raised; not a number when the player cannot tell. */
export function audioDuration(seconds: number | undefined): number {
  return seconds !== undefined && Number.isFinite(seconds) ? Math.ceil(seconds) : Number.NaN;
}

export function completeS3url(
  file: { size: number; type: string },
  name: string,
  uri: string,
  playerDuration?: number,
): S3Url {
  const type = majorType(file.type);
  const s3url: S3Url = { contentLength: file.size, contentType: file.type, type, filename: name, uri };
  if (type === "audio") {
    s3url.isRead = false;
    s3url.duration = audioDuration(playerDuration);
  }
  return s3url;
}

/** The app host tells the phone's platform; the page host always says "webchat". */
export function fileClientType(appHost: boolean, devicePlatform: string): string {
  if (!appHost) return "webchat";
  return devicePlatform === "iOS" ? "iOS" : "Android";
}

export interface FileMessageParts {
  id: string;
  rid: string;
  name: string;
  s3url: S3Url;
  clientType: string;
  token: string | undefined;
  fromWebSite: string | null;
}

export function fileMessage(p: FileMessageParts): ChatMessageDoc {
  return {
    _id: p.id,
    rid: p.rid,
    msg: `File Uploaded: *${p.name}*\n${p.s3url.uri}`,
    file: {},
    clientType: p.clientType,
    s3url: p.s3url,
    token: p.token,
    fromWebSite: p.fromWebSite,
  };
}

/**
 * The placeholder shown from confirm until the server's copy arrives. Any file but a picture carries
 * its name and length, so that its card shows what is on its way, or what was lost.
 */
export function placeholder(
  id: string,
  rid: string,
  file: { size: number; type: string },
  name: string,
  dataUrl: string,
): ChatMessageDoc {
  const doc: ChatMessageDoc = { _id: id, rid, msg: "" };
  if (majorType(file.type) === "image") doc.imageBytes = dataUrl;
  else doc.s3url = { contentType: file.type, uri: PLACEHOLDER_URL, filename: name, contentLength: file.size };
  return doc;
}
