// Round-trip times through the test peer on loopback: a remote call, and a stream event from the peer
// to a subscribed connection; and the call record's cost per call once a flood of distinct names has
// filled it, as a ratio to its cost when empty. Run: npx tsx bench/peer.bench.ts
import { performance } from "node:perf_hooks";
import { startPeer } from "../peer/server";
import type { PeerState } from "../peer/state";
import { DEMO_TENANT_B64, loginAsGuest, TestDdpClient } from "../peer/test/ddpClient";
import { report, sized } from "./budget";

const WARM_UP = sized(200, 10);
const CALLS = sized(3000, 100);
const EVENTS = sized(2000, 100);

/**
 * Sorts a copy, so the caller's samples keep their order. A quantile is the element at floor(q ×
 * length): with 3000 samples the median is index 1500. The clamp to the last index matters only as
 * q nears 1, and an empty list would make `toFixed` throw.
 */
function summary(samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return `median ${at(0.5).toFixed(3)} ms, p95 ${at(0.95).toFixed(3)} ms over ${samples.length}`;
}

const ORDINARY_CALLS = 10_000;
const RECORD_BYTES = 16 * 1024 * 1024;

/**
 * Milliseconds for the ordinary calls, after a flood of `names` calls of distinct names that fills the
 * record's bytes: the same work per call (one oldest entry dropped) whatever the number of entries.
 */
function recordCost(state: PeerState, names: number): number {
  state.reset();
  const bytes = Math.ceil(RECORD_BYTES / names);
  const call = (name: string, i: number) => ({
    id: `c${i}`,
    session: "s",
    name,
    args: [i],
    at: new Date(),
    userId: null,
  });
  for (let i = 0; i < names; i++) state.recordCall(call(`flood-${i}`, i), bytes);
  const t0 = performance.now();
  for (let i = 0; i < ORDINARY_CALLS; i++)
    state.recordCall(call(i % 2 ? "sendMessageLivechat" : "login", i), bytes);
  return performance.now() - t0;
}

const peer = await startPeer({ port: 0 });
{
  recordCost(peer.state, 300_000); // warm-up
  recordCost(peer.state, 30_000);
  const few = recordCost(peer.state, 30_000);
  const many = recordCost(peer.state, 300_000);
  process.stdout.write(
    `peer call record, full: ${ORDINARY_CALLS} calls in ${many.toFixed(1)} ms among 300000 entries, ${few.toFixed(1)} ms among 30000\n`,
  );
  report("peer call record, cost per call among 300000 entries / among 30000", many / few, 2, "×");
  peer.state.reset();
}
const client = await TestDdpClient.connect(peer.url);
try {
  const calls: number[] = [];
  for (let i = 0; i < WARM_UP + CALLS; i++) {
    const t0 = performance.now();
    await client.call("hasActiveAgent", DEMO_TENANT_B64);
    if (i >= WARM_UP) calls.push(performance.now() - t0);
  }
  process.stdout.write(`peer remote call round trip: ${summary(calls)} calls\n`);

  await client.subscribe("stream-messages");
  await loginAsGuest(client, "bench-token");
  const rid = "benchRoom00000001";
  await client.call("sendMessageLivechat", {
    _id: "benchMessage00001",
    rid,
    msg: "hi",
    token: "bench-token",
  });
  const events: number[] = [];
  for (let i = 0; i < WARM_UP + EVENTS; i++) {
    const from = client.received.length;
    const t0 = performance.now();
    const message = peer.state.agentMessage({ rid, msg: `m${i}` });
    await client.waitFor(
      (m) =>
        m.msg === "added" &&
        m.collection === "stream-messages" &&
        (m.fields as { args?: { _id?: string }[] }).args?.[1]?._id === message._id,
      { fromIndex: from },
    );
    if (i >= WARM_UP) events.push(performance.now() - t0);
  }
  process.stdout.write(`peer stream event to a subscriber: ${summary(events)} events\n`);
} finally {
  await client.close();
  await peer.close();
}
