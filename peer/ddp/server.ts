/*
 * Serves DDP over WebSocket: DdpServer holds the registered methods and publications and makes a
 * Session for each accepted socket. A session answers pings and the connect handshake at once, and
 * puts methods and subscriptions on a promise chain that runs them in arrival order. Whatever
 * publications and the login publish passes through the session's views, which record what the
 * client holds and who published it, so that only differences are sent. When the socket closes,
 * the session stops its timers and subscriptions and leaves the server's set.
 */
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { type WebSocket, WebSocketServer } from "ws";
import { randomId } from "../../client/platform/random";
import { fromEJSON, toEJSON } from "../ejson";
import { MethodError, wireError } from "./errors";
import { Heartbeat } from "./heartbeat";
import { MAX_FRAME_BYTES } from "./limits";
import { type ClientMessage, parseClientMessage } from "./protocol";

export type Fields = Record<string, unknown>;

export interface MethodContext {
  readonly session: Session;
  /**
   * Copied when the call starts: setUserId changes the session, not this value, so a handler that
   * logs someone in still reads the earlier user here.
   */
  readonly userId: string | null;
  readonly methodId: string;
  setUserId(id: string | null): void;
}
/**
 * May return a promise, which is awaited; a thrown value or a rejection becomes the error of the
 * answer.
 */
export type MethodHandler = (ctx: MethodContext, ...args: unknown[]) => unknown;

/**
 * What a publication works with. added, changed, removed and ready do nothing once the
 * subscription has stopped or the connection has closed, so late callbacks do no harm.
 */
export interface PublishContext {
  readonly session: Session;
  readonly subId: string;
  added(collection: string, id: string, fields: Fields): void;
  changed(collection: string, id: string, fields: Fields, cleared?: string[]): void;
  removed(collection: string, id: string): void;
  ready(): void;
  error(err: unknown): void;
  onStop(fn: () => void): void;
}
export type Publication = (ctx: PublishContext, ...args: unknown[]) => void;

interface CallInfo {
  session: Session;
  methodId: string;
  name: string;
  args: unknown[];
  userId: string | null;
}

export interface DdpServerOptions {
  heartbeatIntervalMs?: number;
  heartbeatTimeoutMs?: number;
  /** The record published into "users" for the logged-in user of a session. */
  userRecord?: (userId: string) => Fields | undefined;
  /**
   * Called before the handler is looked up, so calls to unknown methods are reported too.
   */
  onCall?: (call: CallInfo) => void;
  onSubscribe?: (info: { session: Session; name: string; args: unknown[] }) => void;
  /** Milliseconds to hold back the answer of a method (tests of unanswered calls). */
  answerDelay?: (name: string) => number;
}

/**
 * Owner name for the logged-in user's record. It shares the owner sets with subscription ids, and
 * the leading NUL keeps it apart from plain printable ones.
 */
const LOGIN_OWNER = "\u0000login";

/**
 * A record as the client holds it. It stays in the map while at least one owner publishes it;
 * fields are in wire form and merged over all owners.
 */
interface DocView {
  owners: Set<string>;
  fields: Fields;
}

interface Subscription {
  id: string;
  name: string;
  ready: boolean;
  stopped: boolean;
  stopHandlers: (() => void)[];
}

/** One client connection after "connect": its user, subscriptions and the records it holds. */
export class Session {
  readonly id = randomId();
  userId: string | null = null;
  private connected = false;
  private closed = false;
  /**
   * Tail of the chain of methods and subscriptions; each new one is attached behind it.
   */
  private queue: Promise<void> = Promise.resolve();
  private readonly subs = new Map<string, Subscription>();
  /**
   * Collection name, then record id, then the view.
   */
  private readonly views = new Map<string, Map<string, DocView>>();
  private readonly heartbeat: Heartbeat;

  constructor(
    private readonly server: DdpServer,
    private readonly socket: WebSocket,
    private readonly options: DdpServerOptions,
  ) {
    // With the defaults a silent client gets a ping after 15 s and is cut off after 30 s.
    // terminate leads to the socket's "close" event, where the cleanup runs.
    this.heartbeat = new Heartbeat(
      options.heartbeatIntervalMs ?? 15000,
      options.heartbeatTimeoutMs ?? 15000,
      () => this.send({ msg: "ping" }),
      () => socket.terminate(),
    );
    socket.on("message", (data, isBinary) => {
      // Comes before any check of the content, so a malformed or binary frame also counts as a
      // sign of life.
      this.heartbeat.messageReceived();
      if (isBinary) return this.send({ msg: "error", reason: "Bad request" });
      this.receive(data.toString());
    });
    socket.on("close", () => this.close());
    socket.on("error", () => socket.terminate());
  }

  get isConnected(): boolean {
    return this.connected && !this.closed;
  }

  send(message: Record<string, unknown>): void {
    // Messages for a closing or closed socket are dropped silently; callers need not check first.
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return;
    this.socket.send(JSON.stringify(message));
  }

  /** Ends the connection from the server's side. */
  disconnect(): void {
    this.socket.close(1000);
  }

  setUserId(userId: string | null): void {
    if (userId === this.userId) return;
    const old = this.userId;
    this.userId = userId;
    // The old user's record is released before the new one is added. Going from u1 to u2 sends
    // removed for u1, unless a subscription still publishes it, and then added for u2. A user
    // without a record publishes nothing.
    if (old !== null) this.removedBy(LOGIN_OWNER, "users", old);
    const record = userId === null ? undefined : this.options.userRecord?.(userId);
    if (userId !== null && record) this.addedBy(LOGIN_OWNER, "users", userId, record);
  }

  private receive(text: string): void {
    const message = parseClientMessage(text);
    if (!message) {
      this.send({ msg: "error", reason: "Bad request", offendingMessage: safeParse(text) });
      return;
    }
    if (message.msg === "ping") {
      this.send(message.id === undefined ? { msg: "pong" } : { msg: "pong", id: message.id });
      return;
    }
    if (message.msg === "pong") return;
    if (message.msg === "connect") {
      // A repeated connect is ignored, so the session id stays the same.
      if (this.connected) return;
      // Version "1" is enough in either place: a client proposing another version is accepted if
      // its support list contains "1".
      if (message.version !== "1" && !message.support.includes("1")) {
        this.send({ msg: "failed", version: "1" });
        this.socket.close(1002);
        return;
      }
      this.connected = true;
      this.send({ msg: "connected", session: this.id });
      return;
    }
    if (!this.connected) {
      this.send({ msg: "error", reason: "Must connect first", offendingMessage: message });
      return;
    }
    // Methods and subscriptions of one connection run one after the other, in arrival order.
    this.queue = this.queue.then(() => this.dispatch(message)).catch(() => undefined);
  }

  private async dispatch(message: ClientMessage): Promise<void> {
    // Messages still queued when the connection closed are skipped here.
    if (this.closed) return;
    // Awaiting the method holds back whatever this client sent after it; a subscription's
    // publication is started synchronously and not waited for.
    if (message.msg === "method") await this.runMethod(message.id, message.method, message.params);
    else if (message.msg === "sub") this.startSub(message.id, message.name, message.params);
    else if (message.msg === "unsub") this.stopSub(message.id, undefined, true);
  }

  private async runMethod(methodId: string, name: string, params: unknown[]): Promise<void> {
    const args = fromEJSON(params) as unknown[];
    this.options.onCall?.({ session: this, methodId, name, args, userId: this.userId });
    const handler = this.server.methodHandler(name);
    const answer: Record<string, unknown> = { msg: "result", id: methodId };
    try {
      if (!handler) throw new MethodError(404, `Method '${name}' not found`);
      const ctx: MethodContext = {
        session: this,
        userId: this.userId,
        methodId,
        setUserId: (id) => this.setUserId(id),
      };
      const result = toEJSON(await handler(ctx, ...args));
      // A handler without a return value gives an answer that has no result key.
      if (result !== undefined) answer.result = result;
    } catch (err) {
      answer.error = wireError(err);
    }
    const delay = this.options.answerDelay?.(name) ?? 0;
    // The wait is inside the queued step, so it delays the later calls of this connection as well.
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    this.send(answer);
    // Sent after failed calls too; the records a handler published while it ran have gone out
    // before both messages.
    this.send({ msg: "updated", methods: [methodId] });
  }

  private startSub(id: string, name: string, params: unknown[]): void {
    // An id already in use is ignored without an answer, and the running subscription stays.
    if (this.subs.has(id)) return;
    const args = fromEJSON(params) as unknown[];
    this.options.onSubscribe?.({ session: this, name, args });
    const publication = this.server.publication(name);
    if (!publication) {
      this.send({
        msg: "nosub",
        id,
        error: wireError(new MethodError(404, `Subscription '${name}' not found`)),
      });
      return;
    }
    const sub: Subscription = { id, name, ready: false, stopped: false, stopHandlers: [] };
    // Registered before the publication runs, so that an error it reports or throws right away
    // finds the subscription to stop.
    this.subs.set(id, sub);
    const live = () => !sub.stopped && !this.closed;
    const ctx: PublishContext = {
      session: this,
      subId: id,
      added: (c, docId, fields) => live() && this.addedBy(id, c, docId, fields),
      changed: (c, docId, fields, cleared) => live() && this.changedBy(id, c, docId, fields, cleared),
      removed: (c, docId) => live() && this.removedBy(id, c, docId),
      ready: () => {
        if (!live() || sub.ready) return;
        sub.ready = true;
        this.send({ msg: "ready", subs: [id] });
      },
      error: (err) => this.stopSub(id, err, true),
      onStop: (fn) => {
        // A publication can fail first and register its cleanup afterwards; that cleanup then runs
        // at once instead of being lost.
        if (sub.stopped) fn();
        else sub.stopHandlers.push(fn);
      },
    };
    try {
      publication(ctx, ...args);
    } catch (err) {
      this.stopSub(id, err, true);
    }
  }

  private stopSub(id: string, err: unknown, notify: boolean): void {
    const sub = this.subs.get(id);
    if (!sub) {
      if (notify) this.send({ msg: "nosub", id });
      return;
    }
    // Removed and marked before the handlers run, so anything they still publish through the
    // context is ignored.
    this.subs.delete(id);
    sub.stopped = true;
    for (const fn of sub.stopHandlers) fn();
    // On a closing connection nothing can be sent, and close() clears the views as a whole.
    if (!notify) return;
    for (const [collection, docs] of this.views) {
      // Records shared with another owner stay with the client. Deleting from a Map while
      // iterating over it is allowed.
      for (const [docId, view] of docs) if (view.owners.has(id)) this.removedBy(id, collection, docId);
    }
    this.send(err === undefined ? { msg: "nosub", id } : { msg: "nosub", id, error: wireError(err) });
  }

  private close(): void {
    if (this.closed) return;
    // Set first: from here on send drops messages and publications count as no longer live.
    this.closed = true;
    this.heartbeat.stop();
    // Iterates over a copy of the ids, because stopSub deletes from the map.
    for (const id of [...this.subs.keys()]) this.stopSub(id, undefined, false);
    this.views.clear();
    this.server.sessionClosed(this);
  }

  // The records the client holds: one view per record, shared by every subscription that publishes it.

  private addedBy(owner: string, collection: string, id: string, fields: Fields): void {
    let docs = this.views.get(collection);
    if (!docs) {
      docs = new Map();
      this.views.set(collection, docs);
    }
    const view = docs.get(id);
    if (!view) {
      // Kept in wire form: a snapshot that later changes of the caller's objects do not reach.
      const wire = (toEJSON(fields) ?? {}) as Fields;
      docs.set(id, { owners: new Set([owner]), fields: wire });
      this.send({ msg: "added", collection, id, fields: wire });
      return;
    }
    view.owners.add(owner);
    // The client already has the record, so just the differences go out: if it holds {a: 1} and a
    // second owner adds {a: 1, b: 2}, it receives changed with {b: 2}.
    this.changedBy(owner, collection, id, fields);
  }

  private changedBy(
    owner: string,
    collection: string,
    id: string,
    fields: Fields,
    cleared: string[] = [],
  ): void {
    const view = this.views.get(collection)?.get(id);
    // An owner can change only records it has added itself; other calls are ignored.
    if (!view?.owners.has(owner)) return;
    const diff: Fields = {};
    const clear = [...cleared];
    for (const [k, v] of Object.entries(fields)) {
      // An undefined value means the same as naming the field in cleared.
      if (v === undefined) {
        clear.push(k);
        continue;
      }
      const wire = toEJSON(v);
      // Compared as JSON text, so a nested object whose keys come in another order counts as
      // changed.
      if (JSON.stringify(view.fields[k]) !== JSON.stringify(wire)) diff[k] = wire;
    }
    const gone = clear.filter((k) => k in view.fields);
    Object.assign(view.fields, diff);
    for (const k of gone) delete view.fields[k];
    // Example: with {a: 1, b: 2} held, the fields {a: 1, b: undefined, c: 3} send c as a field and
    // b as cleared. If nothing differs, no message is sent.
    if (Object.keys(diff).length === 0 && gone.length === 0) return;
    const message: Record<string, unknown> = { msg: "changed", collection, id };
    if (Object.keys(diff).length > 0) message.fields = diff;
    if (gone.length > 0) message.cleared = gone;
    this.send(message);
  }

  private removedBy(owner: string, collection: string, id: string): void {
    const docs = this.views.get(collection);
    const view = docs?.get(id);
    if (!docs || !view?.owners.delete(owner)) return;
    // Other owners keep the record, with its fields as last merged; the client hears nothing until
    // the last one lets go.
    if (view.owners.size > 0) return;
    docs.delete(id);
    this.send({ msg: "removed", collection, id });
  }
}

/**
 * Gives undefined for text that is not JSON, and JSON.stringify then leaves offendingMessage out
 * of the error.
 */
function safeParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The server side of DDP version 1 over WebSocket. */
export class DdpServer {
  readonly sessions = new Set<Session>();
  private readonly methods = new Map<string, MethodHandler>();
  private readonly publications = new Map<string, Publication>();
  /**
   * Opens no port of its own: sockets arrive through handleUpgrade. A frame above maxPayload makes
   * ws close the connection.
   */
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });

  constructor(private readonly options: DdpServerOptions = {}) {
    this.wss.on("connection", (socket: WebSocket) => {
      this.sessions.add(new Session(this, socket, this.options));
    });
  }

  method(name: string, handler: MethodHandler): void {
    // Registering a name again replaces the earlier handler.
    this.methods.set(name, handler);
  }

  publish(name: string, publication: Publication): void {
    this.publications.set(name, publication);
  }

  methodHandler(name: string): MethodHandler | undefined {
    return this.methods.get(name);
  }

  publication(name: string): Publication | undefined {
    return this.publications.get(name);
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    // With noServer the "connection" event has to be emitted by hand; the listener set in the
    // constructor then creates the session.
    this.wss.handleUpgrade(req, socket, head, (ws) => this.wss.emit("connection", ws, req));
  }

  sessionClosed(session: Session): void {
    this.sessions.delete(session);
  }

  /** Drops every connection (the clients reconnect by themselves). */
  disconnectAll(): void {
    // Starts the closing of each socket; a session leaves the set later, when its "close" event
    // arrives.
    for (const s of this.sessions) s.disconnect();
  }

  close(): Promise<void> {
    // terminate cuts the sockets without a closing handshake, so shutting down does not wait for
    // clients to reply.
    for (const client of this.wss.clients) client.terminate();
    return new Promise((resolve) => this.wss.close(() => resolve()));
  }
}
