/*
 * Registers the calls a client can make over the DDP connection and checks their arguments before
 * shared state is touched. A handler gets the connection's context first; those wrapped in
 * needsLogin are refused until login has set a user on it. The work itself mostly lies in
 * PeerState, which also holds the answers and upload failures that tests force. Uploads run
 * through uploadRequest, which presigns a transfer and records what is expected under the object
 * key, and awsGetSignedUrl later turns the plain download address into an expiring one.
 */
import { createHmac, randomBytes } from "node:crypto";
import { randomId } from "../client/platform/random";
import { verifyAppAccess } from "./appAccess";
import { isDigest } from "./auth";
import { badArguments, forbidden, loginRequired, MethodError, notFound } from "./ddp/errors";
import type { DdpServer, MethodContext, MethodHandler } from "./ddp/server";
import { MAX_UPLOAD_BYTES, SIGNED_URL_SECONDS, UPLOAD_DIRECTIVE } from "./settings";
import type { ForcedMethod, PeerState } from "./state";
import type { ObjectStore } from "./store/objectStore";
import { encodeKey, isObjectKey, safeFileName, type UrlSigner } from "./store/urlSigner";
import { STREAM_NAMES, type StreamHub } from "./streams";
import { decodeTenantId } from "./tenants";

export interface MethodDeps {
  state: PeerState;
  store: ObjectStore;
  signer: UrlSigner;
  hub: StreamHub;
  peerUrl: string;
}

/**
 * Accepts a bare type such as "image/png". Parameters do not fit: "text/plain; charset=utf-8"
 * fails on the semicolon and the space.
 */
export const MIME = /^[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]*\/[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]*$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/**
 * The user is looked up at call time, not at registration, so a logout takes effect from the next
 * call on the same connection.
 */
function needsLogin(fn: MethodHandler): MethodHandler {
  return (ctx, ...args) => {
    if (ctx.userId === null) throw loginRequired();
    return fn(ctx, ...args);
  };
}

/** The call answers as `fn` does unless a test has forced a false answer or a failure for it. */
function forcible(state: PeerState, name: ForcedMethod, fn: MethodHandler): MethodHandler {
  return async (ctx, ...args) => {
    // Runs before the forced answer is looked up, so bad arguments still fail with their own
    // error, and any effect of the call happens even when its answer is then replaced.
    const answer = await fn(ctx, ...args);
    const forced = state.forcedAnswers.get(name);
    if (forced === "error") throw new MethodError(500, "Forced failure");
    return forced === "false" ? false : answer;
  };
}

/** A signed, expiring address for one of the peer's own `/s3r/` addresses; null for any other. */
export function signStoredUrl(
  url: unknown,
  peerUrl: string,
  signer: UrlSigner,
  nowMs = Date.now(),
): string | null {
  if (typeof url !== "string" || url === "") return null;
  let parsed: URL;
  try {
    // A stored address may come without its leading slash. Adding it makes "s3r/a/b.png" resolve
    // from the root of the peer whatever path peerUrl has.
    parsed = new URL(url.startsWith("s3r/") ? `/${url}` : url, peerUrl);
  } catch {
    return null;
  }
  // An address on another host still parses, so the origin has to be compared as well as the path.
  if (parsed.origin !== new URL(peerUrl).origin || !parsed.pathname.startsWith("/s3r/")) return null;
  let key: string;
  try {
    // Decoded so that the signature covers the plain key; encodeKey then encodes that key again
    // for the address.
    key = parsed.pathname.slice(5).split("/").map(decodeURIComponent).join("/");
  } catch {
    return null;
  }
  if (!isObjectKey(key)) return null;
  // Expiry counts in whole seconds, not milliseconds: at 10999 ms it is 10 + SIGNED_URL_SECONDS.
  // The same number must go into both the query and the signature.
  const exp = Math.floor(nowMs / 1000) + SIGNED_URL_SECONDS;
  return `${parsed.origin}/s3r/${encodeKey(key)}?exp=${exp}&sig=${signer.signature(key, exp)}`;
}

/** The user a login names by id, username or email; "" for a name no guest has (guests have no email). */
function userIdOf(state: PeerState, user: Record<string, unknown>): string | undefined {
  // An id is taken as given, without a lookup, and wins over a username or email sent along with
  // it.
  if (typeof user.id === "string") return user.id;
  if (typeof user.username === "string") {
    for (const g of state.guests.values()) if (g.username === user.username) return g._id;
    return "";
  }
  // The two results differ in the login: "" still goes through the digest check as a user, while
  // undefined makes the request an unrecognized one (400).
  return typeof user.email === "string" ? "" : undefined;
}

async function login(state: PeerState, ctx: MethodContext, options: unknown) {
  if (!isRecord(options)) throw badArguments("login request");
  // The mere presence of the field picks this branch, so an empty resume token is an error and
  // never falls through to the password.
  if ("resume" in options) {
    if (typeof options.resume !== "string" || options.resume === "") throw badArguments("resume token");
    const answer = state.loginWithResume(options.resume);
    // Set only once the state has accepted the login; a failed attempt throws first and leaves the
    // connection's user as it was.
    ctx.setUserId(answer.id);
    return answer;
  }
  const { user, password } = options;
  const userId = isRecord(user) ? userIdOf(state, user) : undefined;
  if (
    userId !== undefined &&
    isRecord(password) &&
    password.algorithm === "sha-256" &&
    isDigest(password.digest)
  ) {
    // The name has not been judged up to here; an unknown user is left to loginWithDigest, along
    // with a wrong digest.
    const answer = await state.loginWithDigest(userId, password.digest);
    ctx.setUserId(answer.id);
    return answer;
  }
  throw new MethodError(400, "Unrecognized options for login request");
}

export function registerMethods(ddp: DdpServer, deps: MethodDeps): void {
  const { state, store, signer, hub, peerUrl } = deps;
  // Drawn once per registration and kept in memory, so sign-app-agent gives the same digest for
  // the same key during a run, but a different one after a restart.
  const devSecret = randomBytes(32);

  ddp.method("login", (ctx, options) => login(state, ctx, options));
  ddp.method("logout", (ctx) => {
    ctx.setUserId(null);
  });
  // The context is not handed on, so registering does not log the connection in; the client has to
  // call login afterwards.
  ddp.method("registerGuest", (_ctx, token, tenantB64) => state.registerGuest(token, tenantB64));
  ddp.method(
    "update-visitor-name",
    needsLogin((ctx, nickname) => {
      state.setGuestName(ctx.userId, nickname);
    }),
  );
  ddp.method("hasActiveAgent", (_ctx, tenantB64) => state.agentsOnline(decodeTenantId(tenantB64)) > 0);
  ddp.method("getWebChatConfig", (_ctx, tenantB64) => {
    // An unknown tenant is no error here: the answer has empty settings, and the agents are
    // counted without a tenant id. load-app-setting throws instead.
    const tenant = state.tenantOfBase64(tenantB64);
    return { settings: tenant?.settings ?? {}, online: state.agentsOnline(tenant?.id) > 0 };
  });

  // The app host's calls, made before any guest login.
  ddp.method("load-app-setting", (_ctx, tenantId, appKey) => {
    const tenant = typeof tenantId === "string" ? state.tenant(tenantId) : undefined;
    if (!tenant) throw notFound("Tenant");
    // The keys are compared only when both the call and the tenant carry one.
    if (appKey !== undefined && tenant.settings.appKey !== undefined && appKey !== tenant.settings.appKey) {
      throw forbidden("Unknown app key");
    }
    return { settings: tenant.settings, hasOperator: state.agentsOnline(tenant.id) > 0 };
  });
  ddp.method("verify-app-agent", (_ctx, access) => {
    if (!isRecord(access)) throw badArguments("app access record");
    return verifyAppAccess(state, access);
  });
  ddp.method("load-active-agent-count", (_ctx, tenantId) =>
    state.agentsOnline(typeof tenantId === "string" ? tenantId : undefined),
  );
  ddp.method("sign-app-agent", (_ctx, appKey) => {
    if (typeof appKey !== "string" || appKey === "") throw badArguments("app key");
    return createHmac("sha256", devSecret).update(appKey, "utf8").digest("hex");
  });
  ddp.method(
    "sendMessageToEmail",
    forcible(state, "sendMessageToEmail", (_ctx, record) => {
      if (!isRecord(record) || typeof record.content !== "string") throw badArguments("left message");
      return true;
    }),
  );

  // The conversation.
  ddp.method(
    "sendMessageLivechat",
    needsLogin((ctx, doc) => state.sendVisitorMessage(ctx.userId, doc)),
  );
  ddp.method(
    "slashCommand",
    needsLogin((_ctx, command) => {
      if (!isRecord(command) || typeof command.cmd !== "string") throw badArguments("command");
    }),
  );
  ddp.method(
    "loadHistory",
    needsLogin((ctx, rid, before, limit) => state.loadHistory(ctx.userId, rid, before, limit)),
  );
  ddp.method(
    "readVoiceMsg",
    needsLogin((ctx, messageId) => {
      state.readVoiceMessage(ctx.userId, messageId);
    }),
  );
  ddp.method(
    "visitorHideRoom",
    needsLogin((ctx, rid) => state.visitorHideRoom(ctx.userId, rid)),
  );
  ddp.method(
    "saveSatisfaction",
    needsLogin(
      forcible(state, "saveSatisfaction", (_ctx, info) => {
        if (!isRecord(info)) throw badArguments("satisfaction record");
        return true;
      }),
    ),
  );
  ddp.method(
    "visitorCurrentInput",
    needsLogin((ctx, rid, text) => {
      state.setCurrentInput(ctx.userId, rid, text);
    }),
  );
  ddp.method(
    "getCurrentRoomState",
    needsLogin((ctx, rid) => state.currentRoomState(ctx.userId, rid)),
  );

  // Stored files.
  ddp.method(
    "awsGetSignedUrl",
    needsLogin((_ctx, url) => signStoredUrl(url, peerUrl, signer)),
  );
  ddp.method(
    "updateS3Metadata",
    needsLogin((_ctx, key, s3url) => {
      if (typeof key !== "string" || !isObjectKey(key) || !isRecord(s3url))
        throw badArguments("object key or s3url");
      state.s3Metadata.set(key, s3url);
    }),
  );
  ddp.method(
    "uploadRequest",
    needsLogin(async (ctx, directive, file, meta) => {
      // Comes before the argument checks, so a failure raised here hides any mistake in the
      // arguments and leaves no upload recorded.
      state.uploadFailures.checkRequest();
      if (directive !== UPLOAD_DIRECTIVE) throw badArguments("unknown upload directive");
      if (!isRecord(file) || !isRecord(meta)) throw badArguments("file or meta");
      const { name, size, type } = file;
      if (typeof name !== "string" || name === "" || name.length > 255) throw badArguments("file name");
      // Zero is allowed, and a file of exactly MAX_UPLOAD_BYTES still passes the next check.
      if (typeof size !== "number" || !Number.isInteger(size) || size < 0) throw badArguments("file size");
      if (size > MAX_UPLOAD_BYTES) throw new MethodError(413, "File too large");
      if (typeof type !== "string" || !MIME.test(type)) throw badArguments("file type");
      // The casts of userId and rid below rest on needsLogin and on this check; moving the record
      // above it would store an unchecked room.
      state.assertRoomUsable(ctx.userId, meta.rid);
      const shownName = typeof meta.filename === "string" && meta.filename !== "" ? meta.filename : name;
      // The random part keeps two uploads of the same file name under separate keys.
      const key = `${UPLOAD_DIRECTIVE}/${randomId()}/${safeFileName(shownName)}`;
      const { url, fields } = await store.presignUpload(key, type);
      // Stored only after presigning has succeeded, so a failure there leaves no entry behind. The
      // entry keeps the shown name as sent, while the key carries the cleaned one.
      state.uploads.set(key, {
        userId: ctx.userId as string,
        rid: meta.rid as string,
        name: shownName,
        type,
        size,
      });
      return {
        upload: url,
        download: `${peerUrl}/s3r/${encodeKey(key)}`,
        postData: state.uploadFailures.fieldsForTransfer(fields.map(([n, value]) => ({ name: n, value }))),
        headers: {},
      };
    }),
  );

  // Emits of the client on the event streams: recorded with every call, answered with nothing.
  for (const stream of STREAM_NAMES) {
    ddp.method(`stream-${stream}`, (ctx, subscriptionId, event) => {
      // The subscription must belong to this very session and stream, so an id taken from another
      // connection is refused and counted.
      if (!hub.holds(subscriptionId, ctx.session.id, stream)) {
        state.refusedEmits++;
        throw forbidden("Unknown subscription id");
      }
      if (!Array.isArray(event) || typeof event[0] !== "string") throw badArguments("event");
    });
  }
}
