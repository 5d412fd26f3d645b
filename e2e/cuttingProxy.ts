// Test aid: a TCP proxy in front of the peer that cuts every connection through it at random
// moments, and the page script that sends the chat's socket through it.
import type { BrowserContext } from "playwright-core";
import { startTcpProxy } from "./tcpProxy";

export interface CuttingProxy {
  /** The proxy's address, as "http://127.0.0.1:port". */
  readonly url: string;
  /** Cuts made so far. */
  readonly cuts: number;
  /** Starts cutting every connection at random gaps between `minMs` and `maxMs`. */
  startCutting(minMs: number, maxMs: number): void;
  stopCutting(): void;
  /** Cuts every connection and refuses new ones until `release`: the network is down. */
  hold(): void;
  release(): void;
  close(): Promise<void>;
}

/** A seeded generator, so that a failing run can be told apart by its seed. */
function seeded(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 2 ** 32;
  };
}

export async function startCuttingProxy(targetUrl: string, seed = Date.now()): Promise<CuttingProxy> {
  const random = seeded(seed);
  let cuts = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let held = false;
  const proxy = await startTcpProxy(
    targetUrl,
    (client, upstream) => {
      client.pipe(upstream);
      upstream.pipe(client);
    },
    () => !held,
  );
  const { open } = proxy;

  const stopCutting = () => {
    clearTimeout(timer);
    timer = undefined;
  };

  return {
    url: proxy.url,
    get cuts() {
      return cuts;
    },
    startCutting(minMs, maxMs) {
      stopCutting();
      const next = () => {
        timer = setTimeout(
          () => {
            if (open.size > 0) cuts++;
            for (const s of open) s.destroy();
            next();
          },
          minMs + random() * (maxMs - minMs),
        );
      };
      next();
    },
    stopCutting,
    hold() {
      held = true;
      for (const s of open) s.destroy();
    },
    release() {
      held = false;
    },
    close() {
      stopCutting();
      return proxy.close();
    },
  };
}

/** From the next navigation on, every page of the context opens its sockets to `from` at `to`. */
export async function routeSocketsThrough(context: BrowserContext, from: string, to: string): Promise<void> {
  const ws = (url: string) => url.replace(/^http/, "ws");
  await context.addInitScript(
    ({ from, to }) => {
      const Native = window.WebSocket;
      class Routed extends Native {
        constructor(url: string | URL, protocols?: string | string[]) {
          super(String(url).replace(from, to), protocols);
        }
      }
      window.WebSocket = Routed;
    },
    { from: ws(from), to: ws(to) },
  );
}
