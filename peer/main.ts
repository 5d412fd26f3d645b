/*
 * Starts the peer as a process of its own: it checks PORT, waits for the server to listen, then
 * prints the addresses to open. A bad port or a failed start writes one line to stderr and exits
 * with 1. SIGINT and SIGTERM close the peer first, and the exit code tells whether that worked.
 */
import { startPeer } from "./server";
import { encodeTenantId } from "./tenants";

/**
 * Without PORT this is 3000; text such as "abc" becomes NaN and fails the integer check below.
 */
const port = Number(process.env.PORT ?? 3000);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  process.stderr.write(`PORT must be a port number, not ${process.env.PORT}\n`);
  process.exit(1);
}

const peer = await startPeer({ port }).catch((err: unknown) => {
  process.stderr.write(`peer could not start: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
const tenant = encodeURIComponent(encodeTenantId(peer.state.tenants.defaultTenant));
process.stdout.write(
  [
    `peer listening on ${peer.url}`,
    `  embedding page: ${peer.url}/demo/`,
    `  agent console:  ${peer.url}/demo/agent`,
    `  app host:       ${peer.url}/demo/app`,
    `  chat page:      ${peer.url}/livechat?tenant_id=${tenant}`,
    "",
  ].join("\n"),
);

const stop = () => {
  peer.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
