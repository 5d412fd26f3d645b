// Incoming DDP messages, checked at the edge so the rest of the server sees typed records.

export type ClientMessage =
  | { msg: "connect"; version: string; support: string[] }
  | { msg: "ping"; id?: string }
  | { msg: "pong"; id?: string }
  | { msg: "method"; method: string; params: unknown[]; id: string; randomSeed?: unknown }
  | { msg: "sub"; id: string; name: string; params: unknown[] }
  | { msg: "unsub"; id: string };

const isText = (v: unknown): v is string => typeof v === "string";
const optionalText = (v: unknown): boolean => v === undefined || typeof v === "string";

/** The message, or undefined when the text is not a well-formed client message. */
export function parseClientMessage(text: string): ClientMessage | undefined {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return undefined;
  }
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
