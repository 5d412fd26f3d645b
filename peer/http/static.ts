import { readFile, stat } from "node:fs/promises";
import type { ServerResponse } from "node:http";
import { extname, join, resolve, sep } from "node:path";
import { send } from "./util";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
  ".txt": "text/plain; charset=utf-8",
};

function contentTypeOf(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
}

/** The file under `root` that a request path names, or undefined when the path would leave `root`. */
function resolveUnder(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes("\0")) return undefined;
  const base = resolve(root);
  const full = resolve(join(base, decoded));
  return full === base || full.startsWith(base + sep) ? full : undefined;
}

/**
 * Serves one file of `root`; `transformHtml` rewrites HTML files on the way out. Answers false when
 * there is no such file, so the caller can answer 404.
 */
export async function serveFile(
  res: ServerResponse,
  root: string,
  urlPath: string,
  transformHtml?: (html: string) => string,
): Promise<boolean> {
  const file = resolveUnder(root, urlPath);
  if (!file) return false;
  const info = await stat(file).catch(() => undefined);
  if (!info?.isFile()) return false;
  const type = contentTypeOf(file);
  const content = await readFile(file);
  if (transformHtml && type.startsWith("text/html")) {
    send(res, 200, transformHtml(content.toString("utf8")), {
      "Content-Type": type,
      "Cache-Control": "no-store",
    });
  } else {
    send(res, 200, content, { "Content-Type": type, "Cache-Control": "no-cache" });
  }
  return true;
}
