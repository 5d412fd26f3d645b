import { createHash } from "node:crypto";
import type { ServerResponse } from "node:http";
import type { ObjectStore } from "../store/objectStore";
import { isObjectKey, type UrlSigner } from "../store/urlSigner";
import { escapeHtml, send, sendHtml, sendText } from "./util";

/** A small picture for any user name: its first character on a colour taken from the name. */
export function avatarSvg(name: string): string {
  const hue = createHash("sha256").update(name, "utf8").digest()[0] * (360 / 256);
  const initial = Array.from(name.trim())[0]?.toUpperCase() ?? "?";
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64"><rect width="64" height="64" fill="hsl(${Math.round(hue)},55%,50%)"/><text x="32" y="42" font-family="sans-serif" font-size="28" fill="#fff" text-anchor="middle">${escapeHtml(initial)}</text></svg>`;
}

export function serveAvatar(res: ServerResponse, encodedName: string): void {
  let name: string;
  try {
    name = decodeURIComponent(encodedName);
  } catch {
    name = encodedName;
  }
  send(res, 200, avatarSvg(name), {
    "Content-Type": "image/svg+xml",
    "Cache-Control": "public, max-age=3600",
    "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'",
  });
}

/**
 * The address the audio player's query names: the whole query (the client appends the address
 * as it is), or its `src` parameter. Only http(s) addresses are played.
 */
export function audioAddress(search: string, base: string): string | undefined {
  const query = search.startsWith("?") ? search.slice(1) : search;
  let raw = query.startsWith("src=") ? query.slice(4) : query;
  if (!/^[a-z][a-z0-9+.-]*:|^\//i.test(raw)) {
    try {
      raw = decodeURIComponent(raw);
    } catch {
      return undefined;
    }
  }
  if (raw === "") return undefined;
  try {
    const url = new URL(raw, base);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : undefined;
  } catch {
    return undefined;
  }
}

export function audioPlayerPage(address: string | undefined): string {
  const body = address
    ? `<audio id="player" controls autoplay src="${escapeHtml(address)}"></audio>`
    : "<p>No audio address.</p>";
  return `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>audio</title></head>
<body style="margin:0">${body}</body></html>
`;
}

export function serveAudioPlayer(res: ServerResponse, search: string, base: string): void {
  sendHtml(res, 200, audioPlayerPage(audioAddress(search, base)), {
    "Content-Security-Policy": "default-src 'none'; media-src http: https:; style-src 'unsafe-inline'",
  });
}

/** The object key of a `/s3r/` path, or undefined when it is none of the peer's keys. */
export function keyOfPath(path: string): string | undefined {
  if (!path.startsWith("/s3r/")) return undefined;
  try {
    const key = path.slice(5).split("/").map(decodeURIComponent).join("/");
    return isObjectKey(key) ? key : undefined;
  } catch {
    return undefined;
  }
}

/** Whether a stored object of this type may show inline; everything else downloads. */
export function showsInline(contentType: string): boolean {
  return /^(image|audio)\//i.test(contentType);
}

/**
 * A stored object. A signed address must carry a valid, unexpired signature; an unsigned one stays
 * readable. Objects never run as pages of the peer's origin: nosniff, downloads for anything but
 * pictures and sound, and a sandboxing policy for all.
 */
export async function serveStored(
  res: ServerResponse,
  store: ObjectStore,
  signer: UrlSigner,
  path: string,
  params: URLSearchParams,
): Promise<void> {
  const key = keyOfPath(path);
  if (!key) return sendText(res, 404, "Not found");
  if ((params.has("sig") || params.has("exp")) && !signer.verify(key, params.get("exp"), params.get("sig"))) {
    return sendText(res, 403, "Invalid or expired signature");
  }
  const object = await store.getObject(key);
  if (!object) return sendText(res, 404, "Not found");
  const fileName = key.slice(key.lastIndexOf("/") + 1);
  send(res, 200, object.body, {
    "Content-Type": object.contentType,
    "Content-Length": object.body.length,
    "Content-Disposition": showsInline(object.contentType) ? "inline" : `attachment; filename="${fileName}"`,
    "Content-Security-Policy":
      "default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'; sandbox",
    "Cache-Control": "private, max-age=3600",
  });
}
