// The test peer's memory under a flood of large calls from a connection that never logs in: the
// heap after the flood, with the call record full. Run: npx tsx bench/peerFlood.bench.ts
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { MAX_FRAME_BYTES } from "../peer/ddp/protocol";
import { startPeer } from "../peer/server";
import { TestDdpClient } from "../peer/test/ddpClient";

const CALLS = Number(process.env.CALLS ?? 300);
const MB = 1024 * 1024;

setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;
const heapMb = () => {
  gc();
  return process.memoryUsage().heapUsed / MB;
};

const peer = await startPeer({ port: 0 });
const client = await TestDdpClient.connect(peer.url);
try {
  const before = heapMb();
  const payload = "x".repeat(MAX_FRAME_BYTES - 100);
  const t0 = performance.now();
  for (let i = 0; i < CALLS; i++) {
    client.sendRaw(`{"msg":"method","id":"f${i}","method":"noSuchMethod","params":["${payload}"]}`);
    // A window of answers in flight, so the client's own buffers stay small.
    if (i % 20 === 19 || i === CALLS - 1) {
      await client.waitFor((m) => m.msg === "result" && m.id === `f${i}`);
      client.received.length = 0;
    }
  }
  const seconds = (performance.now() - t0) / 1000;
  const after = heapMb();
  const log = peer.state.callLog;
  process.stdout.write(
    `peer flood: ${CALLS} calls of ${(MAX_FRAME_BYTES / MB).toFixed(0)} MiB (${((CALLS * MAX_FRAME_BYTES) / MB / 1024).toFixed(2)} GiB) in ${seconds.toFixed(1)} s; ` +
      `record ${peer.state.calls.length} calls, ${(log.size / MB).toFixed(1)} MiB, ${log.dropped} dropped; ` +
      `heap ${before.toFixed(0)} MiB before, ${after.toFixed(0)} MiB after\n`,
  );
} finally {
  await client.close();
  await peer.close();
}
