// Shared set-up of the contract tests: the client's layers against the real peer over real sockets.
import { effect } from "@preact/signals";
import { afterAll, afterEach, beforeAll, beforeEach, vi } from "vitest";
import { WebSocket } from "ws";
import { Connection, type DdpError } from "../../client/platform/connection";
import { type Peer, startPeer } from "../../peer/server";

export type { Peer };

/** The `ws` socket, remembered so that a test can kill one. */
export class TrackedSocket extends WebSocket {
  static all: TrackedSocket[] = [];
  constructor(url: string) {
    super(url);
    TrackedSocket.all.push(this);
  }
}

export function startTestPeer(opts: { clockShiftMs?: number } = {}): Promise<Peer> {
  return startPeer({ port: 0, ...opts });
}

export function connect(peer: Peer): Connection {
  return new Connection(peer.url, { WebSocket: TrackedSocket });
}

export interface Answer {
  error?: DdpError;
  result?: unknown;
}

/** The answer of one remote call, error or result. */
export function answer(conn: Connection, name: string, ...args: unknown[]): Promise<Answer> {
  return new Promise((resolve) => conn.apply(name, args, (error, result) => resolve({ error, result })));
}

/** The result of one remote call; an error fails the test. */
export async function result<T = unknown>(conn: Connection, name: string, ...args: unknown[]): Promise<T> {
  const a = await answer(conn, name, ...args);
  if (a.error) throw a.error;
  return a.result as T;
}

/** Resolves once a reactive test holds; re-checked whenever a value it reads changes. */
export function until(test: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    let dispose: (() => void) | undefined;
    dispose = effect(() => {
      if (done || !test()) return;
      done = true;
      queueMicrotask(() => dispose?.());
      resolve();
    });
  });
}

/** A control request to the peer; the JSON answer. */
export async function control<T = unknown>(peer: Peer, path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${peer.url}${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: body === undefined ? {} : { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

export const DEMO_TENANT_B64 = btoa("demo");

/** A guest of the demo tenant: its visitor token and the credentials that the peer handed out. */
export async function registerGuest(
  conn: Connection,
  token: string,
): Promise<{ user: string; pass: string }> {
  return result(conn, "registerGuest", token, DEMO_TENANT_B64);
}

/** A Storage in memory for the node environment, where the login keeps its record. */
export function memoryStorage(): Storage {
  const data = new Map<string, string>();
  return {
    get length() {
      return data.size;
    },
    clear: () => data.clear(),
    getItem: (k) => data.get(k) ?? null,
    key: (i) => [...data.keys()][i] ?? null,
    removeItem: (k) => {
      data.delete(k);
    },
    setItem: (k, v) => {
      data.set(k, String(v));
    },
  };
}

/**
 * The life of a test file against one peer: a fresh in-memory storage per test, every connection
 * the test opened closed after it, and the peer reset.
 */
export function peerSuite(): { peer(): Peer; client(): Connection } {
  let peer: Peer | undefined;
  const open: Connection[] = [];
  beforeAll(async () => {
    peer = await startTestPeer();
  });
  beforeEach(() => {
    vi.stubGlobal("localStorage", memoryStorage());
  });
  afterEach(async () => {
    for (const c of open.splice(0)) c.disconnect();
    vi.unstubAllGlobals();
    if (peer) await control(peer, "/peer/reset", {});
  });
  afterAll(async () => {
    await peer?.close();
  });
  const current = () => {
    if (!peer) throw new Error("the peer has not started");
    return peer;
  };
  return {
    peer: current,
    client() {
      const conn = connect(current());
      open.push(conn);
      return conn;
    },
  };
}
