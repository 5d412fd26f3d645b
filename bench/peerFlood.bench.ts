// The test peer's memory under floods of large calls: fast calls (the call record fills and stays
// bounded) and slow ones (password logins, which back up behind each other), with the heap after
// each and the highest heap seen during the slow one. Run: npx tsx bench/peerFlood.bench.ts
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { MAX_FRAME_BYTES } from "../peer/ddp/protocol";
import { startPeer } from "../peer/server";
import { DEMO_TENANT_B64, digestOf, TestDdpClient } from "../peer/test/ddpClient";
import { sized } from "./budget";

const CALLS = Number(process.env.CALLS ?? sized(300, 20));
const SLOW_CALLS = sized(100, 10);
const MB = 1024 * 1024;

setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;
const heapMb = () => {
  gc();
  return process.memoryUsage().heapUsed / MB;
};
const pad = "x".repeat(MAX_FRAME_BYTES - 300);

/** Sends the frames with at most `window` unanswered, and clears what the client keeps. */
async function flood(client: TestDdpClient, count: number, window: number, frame: (id: string) => string) {
  for (let i = 0; i < count; i++) {
    client.sendRaw(frame(`f${i}`));
    if (i % window === window - 1 || i === count - 1) {
      await client.waitFor((m) => m.msg === "result" && m.id === `f${i}`, { timeoutMs: 120_000 });
      client.received.length = 0;
    }
  }
}

const peer = await startPeer({ port: 0 });
const client = await TestDdpClient.connect(peer.url);
try {
  const before = heapMb();
  let t0 = performance.now();
  await flood(
    client,
    CALLS,
    20,
    (id) => `{"msg":"method","id":"${id}","method":"noSuchMethod","params":["${pad}"]}`,
  );
  const log = peer.state.callLog;
  process.stdout.write(
    `peer flood of fast calls: ${CALLS} calls of 1 MiB in ${((performance.now() - t0) / 1000).toFixed(1)} s; ` +
      `record ${peer.state.calls.length} calls, ${(log.bytes / MB).toFixed(1)} MiB, ${log.dropped} dropped; ` +
      `heap ${before.toFixed(0)} MiB before, ${heapMb().toFixed(0)} MiB after\n`,
  );

  const { user } = (await client.call("registerGuest", "bench-flood", DEMO_TENANT_B64)) as { user: string };
  const password = { digest: digestOf("wrong"), algorithm: "sha-256" };
  let highest = 0;
  const sample = setInterval(() => {
    highest = Math.max(highest, process.memoryUsage().heapUsed / MB);
  }, 5);
  t0 = performance.now();
  // All at once: the frames wait on the connection, not in the peer's memory.
  await flood(client, SLOW_CALLS, SLOW_CALLS, (id) =>
    JSON.stringify({ msg: "method", id, method: "login", params: [{ user: { id: user }, password, pad }] }),
  );
  clearInterval(sample);
  process.stdout.write(
    `peer flood of slow calls: ${SLOW_CALLS} logins of 1 MiB sent at once, answered in ${((performance.now() - t0) / 1000).toFixed(1)} s; ` +
      `heap at most ${highest.toFixed(0)} MiB during, ${heapMb().toFixed(0)} MiB after\n`,
  );
} finally {
  await client.close();
  await peer.close();
}
