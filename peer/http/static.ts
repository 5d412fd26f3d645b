import { readFile, stat } from "node:fs/promises";
import type { ServerResponse } from "node:http";
import { extname, join, relative, resolve, sep } from "node:path";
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

/** The compressed copies the build writes beside each asset, in the order this server prefers them. */
const CODINGS = [
  { coding: "br", suffix: ".br" },
  { coding: "gzip", suffix: ".gz" },
] as const;

/** A year: the longest lifetime caches honour. */
const HASHED_CACHE = "public, max-age=31536000, immutable";
/** The bundler's names under assets/: name-HASH.ext, the hash 8 characters of its own alphabet. */
const HASHED_NAME = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

/**
 * The weight an Accept-Encoding header gives each coding (RFC 9110 §12.5.3): its own entry, else the
 * "*" entry, else 0; weights are 0..1 and anything unreadable counts as 0.
 */
function codingWeights(header: string | undefined): (coding: string) => number {
  const weights = new Map<string, number>();
  for (const part of (header ?? "").split(",")) {
    const [name, ...params] = part.split(";").map((p) => p.trim().toLowerCase());
    if (!name) continue;
    const q = params.find((p) => p.startsWith("q="));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) && weight >= 0 && weight <= 1 ? weight : 0);
  }
  return (coding) => weights.get(coding) ?? weights.get("*") ?? 0;
}

/** The best compressed copy of `file` the request accepts: highest weight, ties by our preference. */
async function compressedCopy(
  file: string,
  acceptEncoding: string | undefined,
): Promise<{ present: boolean; chosen?: { coding: string; path: string } }> {
  const weight = codingWeights(acceptEncoding);
  let present = false;
  let chosen: { coding: string; path: string; weight: number } | undefined;
  for (const { coding, suffix } of CODINGS) {
    const path = file + suffix;
    if (!(await stat(path).catch(() => undefined))?.isFile()) continue;
    present = true;
    const w = weight(coding);
    if (w > 0 && (!chosen || w > chosen.weight)) chosen = { coding, path, weight: w };
  }
  return { present, chosen };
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
 * Serves one file of `root`; `transformHtml` rewrites HTML files on the way out. A file the build
 * also wrote compressed goes out in the best coding the request accepts; the bundler's hashed names
 * are cached for good, every other file is revalidated. Answers false when there is no such file, so
 * the caller can answer 404.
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
  if (transformHtml && type.startsWith("text/html")) {
    send(res, 200, transformHtml(await readFile(file, "utf8")), {
      "Content-Type": type,
      "Cache-Control": "no-store",
    });
    return true;
  }
  const hashed = HASHED_NAME.test(relative(resolve(root), file).split(sep).join("/"));
  const headers: Record<string, string> = {
    "Content-Type": type,
    "Cache-Control": hashed ? HASHED_CACHE : "no-cache",
  };
  const copy = await compressedCopy(file, res.req.headers["accept-encoding"]);
  if (copy.present) headers.Vary = "Accept-Encoding";
  if (copy.chosen) {
    headers["Content-Encoding"] = copy.chosen.coding;
    send(res, 200, await readFile(copy.chosen.path), headers);
  } else {
    send(res, 200, await readFile(file), headers);
  }
  return true;
}
