// Test aid: a TCP proxy on 127.0.0.1 in front of the peer. How the bytes go across is the caller's:
// piped as they come, cut at moments, or held back on a slow link.
import { createServer, type Server, type Socket, connect as tcpConnect } from "node:net";

export interface TcpProxy {
  /** The proxy's address, as "http://127.0.0.1:port". */
  readonly url: string;
  /** Both ends of every connection through it that is open now. */
  readonly open: ReadonlySet<Socket>;
  close(): Promise<void>;
}

/**
 * Starts the proxy: each accepted connection gets its own one to the target, `join` carries their
 * bytes, and a close of either end closes the other. `accepts` false refuses a new connection.
 */
export async function startTcpProxy(
  targetUrl: string,
  join: (client: Socket, upstream: Socket) => void,
  accepts: () => boolean = () => true,
): Promise<TcpProxy> {
  const target = new URL(targetUrl);
  const open = new Set<Socket>();
  const server: Server = createServer((client) => {
    if (!accepts()) {
      client.destroy();
      return;
    }
    const upstream = tcpConnect(Number(target.port), target.hostname);
    for (const s of [client, upstream]) {
      open.add(s);
      s.on("close", () => open.delete(s));
      s.on("error", () => {});
    }
    client.on("close", () => upstream.destroy());
    upstream.on("close", () => client.destroy());
    join(client, upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("no proxy port");
  return {
    url: `http://127.0.0.1:${address.port}`,
    open,
    async close() {
      for (const s of open) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
