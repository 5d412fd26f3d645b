/*
 * Starts the peer: an HTTP server, an object store and a DDP server around one in-memory state,
 * and returns a handle with its address, state and close function. The HTTP server listens first,
 * because the store, the methods and the request handler need the real port in their URLs. DDP
 * calls and subscriptions are recorded in the state, and plain requests and WebSocket upgrades are
 * routed from the same HTTP server.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { DdpServer } from "./ddp/server";
import { workbenchAlias } from "./http/appHost";
import { createRequestHandler } from "./http/routes";
import { requestUrl } from "./http/util";
import { registerMethods } from "./methods";
import { registerPublications } from "./publications";
import { HOST, storeSettings } from "./settings";
import { PeerState } from "./state";
import { ObjectStore } from "./store/objectStore";
import { UrlSigner } from "./store/urlSigner";
import { StreamHub } from "./streams";
import { loadTenants } from "./tenants";

export interface PeerOptions {
  /** 0 picks a free port. */
  port?: number;
  pageDir?: string;
  appDir?: string;
  tenantsFile?: string;
  /** Shifts the peer's clock (`_timesync` and message times) against the real one. */
  clockShiftMs?: number;
  heartbeatIntervalMs?: number;
  heartbeatTimeoutMs?: number;
}

export interface Peer {
  /** http://127.0.0.1:PORT */
  url: string;
  port: number;
  close(): Promise<void>;
  /**
   * The live state, not a snapshot: changes made through it reach connected clients by way of its
   * signals.
   */
  state: PeerState;
}

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

const REDACTED = "[redacted]";

/** Login arguments as they are recorded: the password digest and resume tokens never are. */
function redactLogin(args: unknown[]): unknown[] {
  // Builds new objects instead of deleting fields, so the caller's arguments keep their values. A
  // field that was absent stays absent in the record.
  return args.map((a) => {
    if (a === null || typeof a !== "object") return a;
    const { password, resume, ...rest } = a as Record<string, unknown>;
    return {
      ...rest,
      ...(password === undefined ? {} : { password: REDACTED }),
      ...(resume === undefined ? {} : { resume: REDACTED }),
    };
  });
}

export async function startPeer(opts: PeerOptions = {}): Promise<Peer> {
  const state = new PeerState(loadTenants(opts.tenantsFile), opts.clockShiftMs ?? 0);
  const http = createServer();
  await new Promise<void>((resolve, reject) => {
    // A failure to listen, such as a port already in use, rejects the start. The listener comes
    // off once listening succeeds, as it serves this promise alone.
    http.once("error", reject);
    http.listen(opts.port ?? 0, HOST, () => {
      http.off("error", reject);
      resolve();
    });
  });
  // With port 0 the system picks the port, so it can be read only after listening has begun.
  const port = (http.address() as AddressInfo).port;
  const url = `http://${HOST}:${port}`;
  let store: ObjectStore;
  try {
    store = await ObjectStore.start(storeSettings(), [url, `http://localhost:${port}`]);
  } catch (err) {
    // The HTTP server is already listening here; left open, it would hold the port and keep the
    // process alive after a failed start.
    http.close();
    throw err;
  }

  const ddp = new DdpServer({
    heartbeatIntervalMs: opts.heartbeatIntervalMs,
    heartbeatTimeoutMs: opts.heartbeatTimeoutMs,
    userRecord: (userId) => {
      const guest = state.guest(userId);
      return guest && { username: guest.username };
    },
    onCall: ({ session, methodId, name, args, userId, frameBytes }) =>
      state.recordCall(
        {
          id: methodId,
          session: session.id,
          name,
          args: name === "login" ? redactLogin(args) : args,
          at: new Date(),
          userId,
        },
        frameBytes,
      ),
    onSubscribe: ({ session, name, args, frameBytes }) =>
      state.recordSubscription({ session: session.id, name, args, at: new Date() }, frameBytes),
    answerDelay: (name) => state.answerDelays.get(name) ?? 0,
  });
  const hub = new StreamHub(state);
  const signer = new UrlSigner();
  registerMethods(ddp, { state, store, signer, hub, peerUrl: url });
  registerPublications(ddp, state, hub);
  // A reset forgets every login: connections start over and their stored logins fail to resume.
  state.resetEvents.on(() => ddp.disconnectAll());

  const handle = createRequestHandler({
    state,
    ddp,
    store,
    signer,
    peerUrl: url,
    pageDir: opts.pageDir ?? here("../dist/page"),
    appDir: opts.appDir ?? here("../dist/app"),
    demoDir: here("./demo"),
  });
  http.on("request", (req, res) => {
    handle(req, res).catch(() => {
      // Once headers are out the status can no longer change, so a late failure just ends the
      // response.
      if (!res.headersSent) res.writeHead(500, { "Content-Type": "text/plain" });
      res.end("Internal error");
    });
  });
  http.on("upgrade", (req, socket, head) => {
    const path = requestUrl(req, url)?.pathname;
    if (path !== undefined && workbenchAlias(path) === "/websocket") ddp.handleUpgrade(req, socket, head);
    else socket.destroy();
  });

  let closing: Promise<void> | undefined;
  const close = () => {
    // Repeated calls share one promise, so the shutdown runs once. Connections are cut before
    // http.close because its callback waits for them to end.
    closing ??= (async () => {
      await ddp.close();
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
      await store.close();
    })();
    return closing;
  };
  return { url, port, close, state };
}
