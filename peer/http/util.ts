import type { IncomingMessage, ServerResponse } from "node:http";
import { MAX_NESTING, nestingOf } from "../ddp/protocol";
import { toEJSON } from "../ejson";

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");
}

/** The address a request names, or undefined when its target is no address at all (a 400). */
export function requestUrl(req: IncomingMessage, base: string): URL | undefined {
  try {
    return new URL(req.url ?? "/", base);
  } catch {
    return undefined;
  }
}

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function send(
  res: ServerResponse,
  status: number,
  body: string | Uint8Array,
  headers: Record<string, string | number>,
): void {
  res.writeHead(status, { "X-Content-Type-Options": "nosniff", ...headers });
  res.end(res.req.method === "HEAD" ? undefined : body);
}

/** JSON answer; dates in the {"$date": ms} form, like on the connection. */
export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  send(res, status, JSON.stringify(toEJSON(value) ?? null), {
    "Content-Type": "application/json; charset=utf-8",
    "Cache-Control": "no-store",
  });
}

export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  extra: Record<string, string> = {},
): void {
  send(res, status, text, { "Content-Type": "text/plain; charset=utf-8", ...extra });
}

export function sendHtml(
  res: ServerResponse,
  status: number,
  html: string,
  extra: Record<string, string> = {},
): void {
  send(res, status, html, {
    "Content-Type": "text/html; charset=utf-8",
    "Cache-Control": "no-store",
    ...extra,
  });
}

/** A JSON request body (at most 1 MiB); only `application/json` is taken, so plain cross-site forms cannot post. */
export async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  const type = (req.headers["content-type"] ?? "").split(";")[0].trim().toLowerCase();
  if (type !== "application/json") throw new HttpError(415, "Content-Type must be application/json");
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > 1024 * 1024) throw new HttpError(413, "Body too large");
    chunks.push(chunk as Buffer);
  }
  const text = Buffer.concat(chunks).toString("utf8");
  if (text.trim() === "") return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, "Body is not JSON");
  }
  // What a control stores goes out again in answers and on the connection: as shallow as a frame.
  if (nestingOf(text) > MAX_NESTING)
    throw new HttpError(400, `Body nested deeper than ${MAX_NESTING} levels`);
  if (value === null || typeof value !== "object" || Array.isArray(value))
    throw new HttpError(400, "Body must be an object");
  return value as Record<string, unknown>;
}

/** The page for an address the peer does not serve; its icon is named so a browser asks for none. */
const NOT_FOUND_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><link rel="icon" href="data:,"><title>Not found</title></head>
<body><p>Not found</p></body></html>
`;

export function sendNotFound(res: ServerResponse): void {
  sendHtml(res, 404, NOT_FOUND_PAGE);
}
