import type { IncomingMessage, ServerResponse } from "node:http";
import { randomId } from "../../client/platform/random";
import type { S3Url } from "../../client/records";
import { signAppAccess } from "../appAccess";
import { MethodError } from "../ddp/errors";
import type { DdpServer } from "../ddp/server";
import { MIME } from "../methods";
import { MAX_UPLOAD_BYTES, UPLOAD_DIRECTIVE } from "../settings";
import { type AgentUser, FORCED_METHODS, type ForcedMethod, type PeerState, type Room } from "../state";
import type { ObjectStore } from "../store/objectStore";
import { encodeKey, safeFileName } from "../store/urlSigner";
import { failureCounts } from "../uploadFailures";
import { HttpError, readJson, sendJson } from "./util";

export interface ControlDeps {
  state: PeerState;
  ddp: DdpServer;
  store: ObjectStore;
  /**
   * Base address put directly before "/s3r/" in file addresses, so it carries no slash at its end.
   */
  peerUrl: string;
}

/**
 * Reads a field that must be a non-empty string, else answers 400. Optional allows only a missing
 * field: null or an empty text is still refused. Without it the result is never undefined, which
 * is what the callers' casts to string rely on.
 */
function text(body: Record<string, unknown>, name: string, optional = false): string | undefined {
  const value = body[name];
  if (value === undefined && optional) return undefined;
  if (typeof value !== "string" || value === "") throw new HttpError(400, `${name} must be a text`);
  return value;
}

/**
 * An omitted user gives undefined and leaves the choice to the state. A given one must have all
 * three texts, and only those are copied, so extra fields in the request go no further.
 */
function agentUser(value: unknown): AgentUser | undefined {
  if (value === undefined) return undefined;
  const u = value as Record<string, unknown>;
  if (
    u === null ||
    typeof u !== "object" ||
    typeof u._id !== "string" ||
    typeof u.username !== "string" ||
    typeof u.name !== "string"
  ) {
    throw new HttpError(400, "user must be {_id, username, name}");
  }
  return { _id: u._id, username: u.username, name: u.name };
}

/**
 * The room's own fields plus what a list needs to show it. The guest is cut down to three fields
 * and is undefined if the state has none for the room; lastMessageAt is undefined for a room
 * without messages.
 */
function roomSummary(state: PeerState, room: Room) {
  const guest = state.guests.get(room.guestId);
  const messages = state.messages(room._id);
  return {
    ...room,
    guest: guest && { _id: guest._id, username: guest.username, name: guest.name },
    messageCount: messages.length,
    lastMessageAt: messages.at(-1)?.ts,
  };
}

/** {method, answer}: "false" or "error" forces that answer of the method; "normal" ends it. */
function forceAnswer(state: PeerState, body: Record<string, unknown>) {
  // The cast only satisfies the type checker; the next line is the real test of the name.
  const method = body.method as ForcedMethod;
  if (!FORCED_METHODS.includes(method)) throw new HttpError(400, `method must be one of ${FORCED_METHODS}`);
  const { answer } = body;
  if (answer === "normal") state.forcedAnswers.delete(method);
  else if (answer === "false" || answer === "error") state.forcedAnswers.set(method, answer);
  else throw new HttpError(400, 'answer must be "false", "error" or "normal"');
  return { method, answer };
}

/**
 * Checks the characters and the padding only; agentFile tests separately that the length is a
 * multiple of 4.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * {rid, filename, contentType, data (base64), user?}: the agent sends a file. It goes into the object
 * store under a key like a visitor's upload, and the message carries the stored-file record the
 * client's own file messages carry, so it is drawn and signed the same way.
 */
async function agentFile({ state, store, peerUrl }: ControlDeps, body: Record<string, unknown>) {
  const rid = text(body, "rid") as string;
  const filename = text(body, "filename") as string;
  const contentType = text(body, "contentType") as string;
  const user = agentUser(body.user);
  if (filename.length > 255) throw new HttpError(400, "filename must be at most 255 characters");
  if (!MIME.test(contentType)) throw new HttpError(400, "contentType must be a MIME type");
  // Tested beforehand because Buffer.from skips characters that are not base64 instead of
  // throwing, which would store a damaged file.
  if (typeof body.data !== "string" || body.data.length % 4 !== 0 || !BASE64.test(body.data)) {
    throw new HttpError(400, "data must be base64");
  }
  const bytes = Buffer.from(body.data, "base64");
  // The limit applies to the decoded bytes, not the text: 4 characters such as "QUJD" count as 3
  // bytes.
  if (bytes.length > MAX_UPLOAD_BYTES) throw new HttpError(413, "File too large");
  // Checked before the store is written, so a refused file leaves nothing behind.
  const room = state.rooms.get(rid);
  if (!room) throw new HttpError(404, "Room not found");
  if (!room.open) throw new HttpError(409, "Room closed");
  // The random id keeps two files of the same name apart in the store.
  const key = `${UPLOAD_DIRECTIVE}/${randomId()}/${safeFileName(filename)}`;
  // Awaited before the message is made, so no message points to a file that is not stored yet.
  await store.putObject(key, bytes, contentType);
  const uri = `${peerUrl}/s3r/${encodeKey(key)}`;
  // The type is the first half of the MIME type: "image/png" gives "image".
  const s3url: S3Url = {
    contentLength: bytes.length,
    contentType,
    type: contentType.split("/")[0],
    filename,
    uri,
  };
  const message = state.agentMessage({ rid, msg: `File Uploaded: *${filename}*\n${uri}`, user, s3url });
  return { message };
}

/** A handler's answer, or a promise of it. */
type Handler = (body: Record<string, unknown>, query: URLSearchParams, res: ServerResponse) => unknown;

/** Header of the record answers: how many of the oldest entries the record's bounds have dropped. */
const DROPPED = "X-Records-Dropped";

function routes(deps: ControlDeps): Record<string, Handler> {
  const { state, ddp, store } = deps;
  return {
    "POST /peer/agents": (body) => {
      const tenantId = text(body, "tenantId") as string;
      if (typeof body.online !== "number") throw new HttpError(400, "online must be a number");
      state.setAgentsOnline(tenantId, body.online);
      return { tenantId, online: state.agentsOnline(tenantId) };
    },
    "GET /peer/agents": (_body, query) => {
      const tenantId = query.get("tenantId") ?? "";
      if (!state.tenant(tenantId)) throw new HttpError(404, "Tenant not found");
      return { tenantId, online: state.agentsOnline(tenantId) };
    },
    "POST /peer/agent-message": (body) => {
      if (body.s3url !== undefined && (typeof body.s3url !== "object" || body.s3url === null)) {
        throw new HttpError(400, "s3url must be a record");
      }
      const message = state.agentMessage({
        rid: text(body, "rid") as string,
        _id: text(body, "_id", true),
        msg: typeof body.msg === "string" ? body.msg : undefined,
        user: agentUser(body.user),
        t: text(body, "t", true),
        s3url: body.s3url as S3Url | undefined,
        edit: body.edit,
      });
      return { message };
    },
    // A signed access record of a tenant's app, for the host simulator's appAccess event.
    "POST /peer/app-access": (body) =>
      signAppAccess(text(body, "tenantId") as string, text(body, "appKey") as string),
    "POST /peer/agent-file": (body) => agentFile(deps, body),
    "POST /peer/agent-offline": (body) => {
      state.agentOffline(text(body, "rid"));
      return { ok: true };
    },
    "POST /peer/hide": (body) => {
      state.hideRoom(text(body, "rid"), "agent");
      return { ok: true };
    },
    "POST /peer/room-will-timeout": (body) => {
      state.roomWillTimeout(text(body, "rid"), body.value ?? true);
      return { ok: true };
    },
    "POST /peer/typing": (body) => {
      const username = text(body, "username") as string;
      if ((body.start === true) === (body.stop === true))
        throw new HttpError(400, "give start: true or stop: true");
      state.agentTyping(text(body, "rid"), username, body.start === true ? "start" : "stop");
      return { ok: true };
    },
    "POST /peer/reset": async () => {
      state.reset();
      await store.clear();
      return { ok: true };
    },
    "POST /peer/seed-room": (body) => state.seedRoom(body as Parameters<PeerState["seedRoom"]>[0]),
    "POST /peer/disconnect": () => {
      const count = ddp.sessions.size;
      ddp.disconnectAll();
      return { disconnected: count };
    },
    "POST /peer/delay": (body) => {
      const method = text(body, "method") as string;
      const ms = body.ms;
      if (typeof ms !== "number" || ms < 0 || ms > 600_000) throw new HttpError(400, "ms must be 0..600000");
      if (ms === 0) state.answerDelays.delete(method);
      else state.answerDelays.set(method, ms);
      return { method, ms };
    },
    "POST /peer/upload-failures": (body) => {
      const counts = failureCounts(body);
      if (!counts) throw new HttpError(400, "give requests and/or transfers: counts of 0..100");
      state.uploadFailures.set(counts);
      return { requests: state.uploadFailures.requests, transfers: state.uploadFailures.transfers };
    },
    "POST /peer/answer": (body) => forceAnswer(state, body),
    "GET /peer/calls": (_body, query, res) => {
      res.setHeader(DROPPED, state.callLog.dropped);
      const name = query.get("name");
      return name === null ? state.calls : state.calls.filter((c) => c.name === name);
    },
    "GET /peer/subscriptions": (_body, _query, res) => {
      res.setHeader(DROPPED, state.subscriptionLog.dropped);
      return state.subscriptions;
    },
    "GET /peer/refused-emits": () => ({ count: state.refusedEmits }),
    "GET /peer/rooms": (_body, query) => {
      const tenantId = query.get("tenantId");
      return [...state.rooms.values()]
        .filter((r) => tenantId === null || r.tenantId === tenantId)
        .map((r) => roomSummary(state, r));
    },
    "GET /peer/messages": (_body, query) => {
      const rid = query.get("rid");
      if (!rid) throw new HttpError(400, "rid is required");
      if (!state.rooms.has(rid)) throw new HttpError(404, "Room not found");
      return state.messages(rid);
    },
  };
}

/** The control API under /peer/: JSON in, JSON out (dates as {"$date": ms}). */
export function createControl(deps: ControlDeps) {
  const table = routes(deps);
  return async (
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    query: URLSearchParams,
  ): Promise<void> => {
    // HEAD is looked up as GET, since the table has no entries of its own for it.
    const method = req.method === "HEAD" ? "GET" : (req.method ?? "GET");
    const handler = table[`${method} ${path}`];
    try {
      if (!handler) {
        // The space before the path makes the match cover the whole path. DELETE /peer/rooms gives
        // 405 because GET /peer/rooms exists, while an unknown path gives 404.
        const known = Object.keys(table).some((k) => k.endsWith(` ${path}`));
        throw new HttpError(known ? 405 : 404, known ? "Method not allowed" : "No such control");
      }
      const body = method === "POST" ? await readJson(req) : {};
      // The await matters: it brings a rejection from an asynchronous handler such as agentFile
      // into the catch below.
      sendJson(res, 200, await handler(body, query, res));
    } catch (err) {
      if (err instanceof HttpError) return sendJson(res, err.status, { error: err.message });
      if (err instanceof MethodError) {
        // A numeric code from 400 to 499 is used as the HTTP status, so 404 stays 404; a text code
        // or a number outside that range becomes 400.
        const status = typeof err.error === "number" && err.error >= 400 && err.error < 500 ? err.error : 400;
        return sendJson(res, status, { error: err.reason ?? String(err.error) });
      }
      // Anything unexpected gets a fixed text, so internal details stay out of the answer.
      sendJson(res, 500, { error: "Internal error" });
    }
  };
}
