// Incoming DDP messages, checked at the edge so the rest of the server sees typed records.

/**
 * The largest frame the peer takes, in bytes (UTF-8). Generous for real traffic: the longest text, a
 * product card or a file message is a few tens of kilobytes.
 */
export const MAX_FRAME_BYTES = 1024 * 1024;

/** The deepest nesting of arrays and objects a frame or a control request may have; real ones reach six. */
export const MAX_NESTING = 64;

export type ClientMessage =
  | { msg: "connect"; version: string; support: string[] }
  | { msg: "ping"; id?: string }
  | { msg: "pong"; id?: string }
  | { msg: "method"; method: string; params: unknown[]; id: string; randomSeed?: unknown }
  | { msg: "sub"; id: string; name: string; params: unknown[] }
  | { msg: "unsub"; id: string };

/** Why a frame is not taken, and what it named, so a call or subscription still gets its answer. */
export interface Refusal {
  reason: string;
  /** The call or subscription the frame asked for, when that much can be read. */
  asked?: { msg: "method" | "sub"; id: string };
  /** The frame as it may go back in the error: parsed, and no deeper than the limit. */
  offending?: unknown;
}

export type Frame = { message: ClientMessage } | { refusal: Refusal };

const isText = (v: unknown): v is string => typeof v === "string";
const optionalText = (v: unknown): boolean => v === undefined || typeof v === "string";

/**
 * The deepest nesting of arrays and objects in a JSON text, brackets inside strings not counted.
 * A loop, not a recursion: it must answer for any text without running out of stack.
 */
export function nestingOf(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      depth++;
      if (depth > deepest) deepest = depth;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return deepest;
}

/** A frame's message, or why it is refused. */
export function readFrame(text: string): Frame {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return { refusal: { reason: "Bad request" } };
  }
  if (nestingOf(text) > MAX_NESTING) {
    // Only the top level is read: anything deeper could exhaust the stack of whatever walks it.
    return { refusal: { reason: `Nested deeper than ${MAX_NESTING} levels`, asked: askedBy(raw) } };
  }
  const message = typed(raw);
  return message ? { message } : { refusal: { reason: "Bad request", offending: raw } };
}

function askedBy(raw: unknown): Refusal["asked"] {
  if (raw === null || typeof raw !== "object" || Array.isArray(raw)) return undefined;
  const { msg, id } = raw as Record<string, unknown>;
  return (msg === "method" || msg === "sub") && isText(id) ? { msg, id } : undefined;
}

function typed(raw: unknown): ClientMessage | undefined {
  if (raw === null || typeof raw !== "object" || Array.isArray(raw)) return undefined;
  const m = raw as Record<string, unknown>;
  switch (m.msg) {
    case "connect": {
      const support = m.support === undefined ? [m.version] : m.support;
      if (!isText(m.version) || !Array.isArray(support) || !support.every(isText)) return undefined;
      return { msg: "connect", version: m.version, support };
    }
    case "ping":
    case "pong":
      if (!optionalText(m.id)) return undefined;
      return m.id === undefined ? { msg: m.msg } : { msg: m.msg, id: m.id as string };
    case "method": {
      const params = m.params === undefined ? [] : m.params;
      if (!isText(m.method) || !isText(m.id) || !Array.isArray(params)) return undefined;
      return { msg: "method", method: m.method, params, id: m.id, randomSeed: m.randomSeed };
    }
    case "sub": {
      const params = m.params === undefined ? [] : m.params;
      if (!isText(m.name) || !isText(m.id) || !Array.isArray(params)) return undefined;
      return { msg: "sub", id: m.id, name: m.name, params };
    }
    case "unsub":
      return isText(m.id) ? { msg: "unsub", id: m.id } : undefined;
    default:
      return undefined;
  }
}
