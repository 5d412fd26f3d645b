/*
 * Speaks DDP over a WebSocket and keeps what the server sends, so that tests can look back at it
 * or wait for more. Every incoming message runs through `receive`, which logs it, updates the
 * mirrored collections, calls the listeners and finally wakes the waiters. Method calls and
 * subscriptions are built on `waitFor`: they send a message under a fresh id and wait for the
 * answer that carries it. The helpers at the end log a guest in and close a test's clients
 * together.
 */
import { createHash } from "node:crypto";
import WebSocket from "ws";
import { fromEJSON, toEJSON } from "../ejson";

// A bare DDP client for the peer's own tests and benchmark; the product's client lives elsewhere.

export type DdpMessage = Record<string, unknown> & { msg?: string };

/**
 * A refusal by the server, with its error and reason kept apart so that tests can compare them.
 */
export class CallError extends Error {
  constructor(
    readonly error: unknown,
    readonly reason: unknown,
  ) {
    super(`${String(reason)} [${String(error)}]`);
  }
}

interface Waiter {
  test: (m: DdpMessage) => boolean;
  resolve: (m: DdpMessage) => void;
}

export class TestDdpClient {
  readonly received: DdpMessage[] = [];
  /** Records of every collection, as added/changed/removed leave them (dates decoded). */
  readonly collections = new Map<string, Map<string, Record<string, unknown>>>();
  /**
   * Set once the server has answered "connected", so it is present on a client that `connect`
   * returned.
   */
  session?: string;
  private nextId = 0;
  private waiters: Waiter[] = [];

  private constructor(private readonly socket: WebSocket) {
    socket.on("message", (data) => this.receive(JSON.parse(data.toString()) as DdpMessage));
  }

  static async connect(peerUrl: string, options: { answerPings?: boolean } = {}): Promise<TestDdpClient> {
    // Replacing just the "http" prefix turns "http" into "ws" and "https" into "wss".
    const socket = new WebSocket(`${peerUrl.replace(/^http/, "ws")}/websocket`);
    await new Promise<void>((resolve, reject) => {
      socket.once("open", () => resolve());
      socket.once("error", reject);
    });
    const client = new TestDdpClient(socket);
    // A test passes false to act as a client that has gone silent.
    if (options.answerPings !== false) {
      // The pong repeats the ping's id if there was one, and has none otherwise.
      client.onMessage(
        (m) =>
          m.msg === "ping" && client.send(m.id === undefined ? { msg: "pong" } : { msg: "pong", id: m.id }),
      );
    }
    client.send({ msg: "connect", version: "1", support: ["1"] });
    const connected = await client.waitFor((m) => m.msg === "connected");
    client.session = connected.session as string;
    return client;
  }

  private readonly listeners: ((m: DdpMessage) => void)[] = [];

  onMessage(listener: (m: DdpMessage) => void): void {
    this.listeners.push(listener);
  }

  /**
   * The order matters: collections are updated before listeners and waiters run, so code that
   * awaited a message finds its effect already in `docs`.
   */
  private receive(m: DdpMessage): void {
    this.received.push(m);
    const collection = typeof m.collection === "string" ? m.collection : undefined;
    const id = typeof m.id === "string" ? m.id : undefined;
    if (collection && id) {
      let docs = this.collections.get(collection);
      if (!docs) {
        docs = new Map();
        this.collections.set(collection, docs);
      }
      const fields = (fromEJSON(m.fields ?? {}) ?? {}) as Record<string, unknown>;
      if (m.msg === "added") docs.set(id, { _id: id, ...fields });
      if (m.msg === "changed") {
        // Builds a new object instead of changing the stored one, so a record that a test took
        // earlier keeps its old values. A change to an unknown id starts from a bare record.
        const doc = { ...(docs.get(id) ?? { _id: id }), ...fields };
        // `cleared` lists fields to remove, which `fields` alone could not express.
        for (const k of (m.cleared as string[] | undefined) ?? []) delete doc[k];
        docs.set(id, doc);
      }
      if (m.msg === "removed") docs.delete(id);
    }
    for (const l of this.listeners) l(m);
    // One message may satisfy several waiters. Those it does not satisfy move to the new list and
    // keep waiting.
    const waiting = this.waiters;
    this.waiters = [];
    for (const w of waiting) {
      if (w.test(m)) w.resolve(m);
      else this.waiters.push(w);
    }
  }

  send(message: Record<string, unknown>): void {
    this.socket.send(JSON.stringify(message));
  }

  sendRaw(text: string): void {
    this.socket.send(text);
  }

  /** The first message, already received or still to come, that passes the test. */
  waitFor(test: (m: DdpMessage) => boolean, { fromIndex = 0, timeoutMs = 5000 } = {}): Promise<DdpMessage> {
    // Looks at past messages first, since the answer may have come before the wait began.
    // `fromIndex` skips older ones: pass the length of `received` to accept only what arrives from
    // now on.
    const found = this.received.slice(fromIndex).find(test);
    if (found) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("no such message arrived")), timeoutMs);
      this.waiters.push({
        test,
        resolve: (m) => {
          // A timer left running would keep the process alive until it fired.
          clearTimeout(timer);
          resolve(m);
        },
      });
    });
  }

  /** Sends a method call and resolves with its "result" message (result or error). */
  async apply(name: string, args: unknown[]): Promise<DdpMessage> {
    // The counter makes the id unique on this connection, so an earlier result cannot be taken for
    // this one.
    const id = String(++this.nextId);
    this.send({ msg: "method", method: name, params: toEJSON(args), id });
    return this.waitFor((m) => m.msg === "result" && m.id === id);
  }

  /**
   * Like `apply`, but returns the decoded result and throws a `CallError` if the server answered
   * with an error.
   */
  async call(name: string, ...args: unknown[]): Promise<unknown> {
    const answer = await this.apply(name, args);
    if (answer.error) {
      const e = answer.error as { error: unknown; reason: unknown };
      throw new CallError(e.error, e.reason);
    }
    return fromEJSON(answer.result);
  }

  /** Resolves with the subscription id once ready; rejects on nosub. */
  async subscribe(name: string, ...args: unknown[]): Promise<string> {
    // Shares the counter with method calls; after one call the next subscription is "sub2".
    const id = `sub${++this.nextId}`;
    this.send({ msg: "sub", id, name, params: toEJSON(args) });
    // Success and refusal have different shapes: "ready" carries a list of subscription ids,
    // "nosub" a single id.
    const answer = await this.waitFor(
      (m) => (m.msg === "ready" && (m.subs as string[]).includes(id)) || (m.msg === "nosub" && m.id === id),
    );
    if (answer.msg === "nosub") {
      const e = (answer.error ?? {}) as { error?: unknown; reason?: unknown };
      throw new CallError(e.error, e.reason);
    }
    return id;
  }

  /**
   * Gives an empty list for a collection that was never seen.
   */
  docs(collection: string): Record<string, unknown>[] {
    return [...(this.collections.get(collection)?.values() ?? [])];
  }

  close(): Promise<void> {
    // A closed socket emits no further "close" event, so waiting for one would never end.
    if (this.socket.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      this.socket.once("close", () => resolve());
      this.socket.close();
    });
  }

  get closed(): boolean {
    return this.socket.readyState === WebSocket.CLOSED;
  }
}

/**
 * The login call sends this hex digest in place of the password itself.
 */
export const digestOf = (password: string): string =>
  createHash("sha256").update(password, "utf8").digest("hex");

export const DEMO_TENANT_B64 = Buffer.from("demo").toString("base64");

/** Registers a guest for the token and logs the connection in as that guest. */
export async function loginAsGuest(
  client: TestDdpClient,
  token: string,
  tenantB64 = DEMO_TENANT_B64,
): Promise<{ userId: string; loginToken: string }> {
  // The server makes up the user id and password for the token; both go straight into the login.
  const { user, pass } = (await client.call("registerGuest", token, tenantB64)) as {
    user: string;
    pass: string;
  };
  const answer = (await client.call("login", {
    user: { id: user },
    password: { digest: digestOf(pass), algorithm: "sha-256" },
  })) as { id: string; token: string };
  return { userId: answer.id, loginToken: answer.token };
}

/** Test clients of one test, all closed after it: `connect(url)` opens one, `closeAll()` ends them. */
export function clientPool(): { connect(url: string): Promise<TestDdpClient>; closeAll(): Promise<void> } {
  let open: TestDdpClient[] = [];
  return {
    async connect(url) {
      const c = await TestDdpClient.connect(url);
      open.push(c);
      return c;
    },
    async closeAll() {
      await Promise.all(open.map((c) => c.close()));
      // Emptied after closing, so one pool can serve test after test.
      open = [];
    },
  };
}
