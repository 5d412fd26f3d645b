// The wire form of the connection's messages: DDP errors, dates as `{$date: ms}`, and the frames of
// calls and subscriptions, refused here when the server could not take them.

/** What the test peer accepts in one frame. */
export const DEFAULT_MAX_FRAME_BYTES = 1024 * 1024;

export class DdpError extends Error {
  readonly error: string | number;
  readonly reason?: string;
  readonly details?: unknown;

  constructor(error: string | number, reason?: string, details?: unknown) {
    super(reason ? `${reason} [${error}]` : `[${error}]`);
    this.name = "DdpError";
    this.error = error;
    this.reason = reason;
    this.details = details;
  }
}

/** The error of a `result` or `nosub` message; none when it carries no error record. */
export function wireError(value: unknown): DdpError | undefined {
  if (value === null || typeof value !== "object") return undefined;
  const err = value as { error?: unknown; reason?: unknown; details?: unknown };
  const code = typeof err.error === "number" || typeof err.error === "string" ? err.error : "error";
  return new DdpError(code, typeof err.reason === "string" ? err.reason : undefined, err.details);
}

/** Dates become `{$date: ms}`; everything else is copied as JSON data. */
export function toEjson(value: unknown): unknown {
  if (value instanceof Date) return { $date: value.getTime() };
  if (Array.isArray(value)) return value.map(toEjson);
  if (value !== null && typeof value === "object") {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = toEjson(v);
    return out;
  }
  return value;
}

/** `{$date: ms}` becomes a Date, at any depth. */
export function fromEjson(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(fromEjson);
  if (value !== null && typeof value === "object") {
    const rec = value as Record<string, unknown>;
    const keys = Object.keys(rec);
    if (keys.length === 1 && keys[0] === "$date" && typeof rec.$date === "number") return new Date(rec.$date);
    const out: Record<string, unknown> = {};
    for (const k of keys) out[k] = fromEjson(rec[k]);
    return out;
  }
  return value;
}

/**
 * The text of a call's or subscription's message with `params` in wire form, or why it cannot go
 * out: a value that does not encode (a cycle, a nesting too deep for the stack, a BigInt), or a
 * frame larger than the server accepts, which it would drop the socket for at every resend.
 */
export function encodeFrame(
  message: Record<string, unknown>,
  params: unknown[],
  what: string,
  maxFrameBytes: number,
): string | DdpError {
  let frame: string;
  try {
    frame = JSON.stringify({ ...message, params: toEjson(params) });
  } catch (err) {
    const cause = err instanceof Error ? err.message : String(err);
    return new DdpError("cannot-encode", `${what} holds a value that cannot be sent (${cause})`);
  }
  if (utf8Length(frame) > maxFrameBytes)
    return new DdpError("too-large", `${what} is larger than the server accepts`);
  return frame;
}

/** The length of a text in UTF-8 bytes. */
function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c < 0xdc00 && i + 1 < text.length) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}
