// Conversation core: incoming messages through onRoomMessage and the update queue's writes (the queue's
// period excluded: its timer is driven by hand), and the cost of one insert into a large store.
// Run: npx tsx bench/conversation.bench.ts
import { performance } from "node:perf_hooks";
import { Window } from "happy-dom";

// The page the client modules expect, with no server: the connection stays closed, the clock offline.
const page = new Window({ url: "http://127.0.0.1/livechat" });
// The client modules are loaded further down with dynamic imports because static ones would be
// evaluated before these globals exist.
Object.assign(globalThis, {
  __HOST__: "page",
  window: page,
  document: page.document,
  localStorage: page.localStorage,
  location: page.location,
  fetch: () => Promise.reject(new Error("offline")),
});

/**
 * Holds the real console.log while the modules load, so that nothing they log on loading mixes
 * with the figures.
 */
const quiet = console.log;
console.log = () => {};
const { ChatMessage } = await import("../client/conversation/collections");
const { onRoomMessage } = await import("../client/conversation/roomListeners");
const { outerAgent } = await import("../client/shell/host/outerAgent");
const { visitor } = await import("../client/shell/identity/visitor");
const { Collection } = await import("../client/platform/collection");
console.log = quiet;

import type { ChatMessageDoc } from "../client/records";

// A no-op, so that a call to it adds next to nothing to the listener's time.
outerAgent.noticeNewMsg = () => {};
const ROOM = "bench-room-000001";
visitor.setRoom(ROOM);

/** Runs `work` with setTimeout captured; returns the time of `work` and of running what it scheduled. */
function withManualTimers(work: () => void): { work: number; timers: number; ran: number } {
  const realSetTimeout = globalThis.setTimeout;
  const pending: (() => void)[] = [];
  // The delay is ignored, and the returned 0 is no real handle, so clearTimeout cannot take a
  // captured callback back out of `pending`.
  globalThis.setTimeout = ((fn: () => void) => {
    pending.push(fn);
    return 0;
  }) as unknown as typeof setTimeout;
  try {
    const t0 = performance.now();
    work();
    const t1 = performance.now();
    let ran = 0;
    // The length is read again on each pass, so callbacks scheduled by a running callback are run
    // and counted too; one that always reschedules itself would keep this loop going forever.
    while (pending.length > 0) {
      (pending.shift() as () => void)();
      ran++;
    }
    return { work: t1 - t0, timers: performance.now() - t1, ran };
  } finally {
    // Put back even when `work` throws; otherwise later timers would land in a list nobody runs.
    globalThis.setTimeout = realSetTimeout;
  }
}

/**
 * The same prefix and number give the same _id, which is how a confirmation meets its pending
 * copy. `extra` is spread last, so it overrides the agent's fields.
 */
function message(i: number, prefix: string, extra: Partial<ChatMessageDoc> = {}): ChatMessageDoc {
  return {
    _id: `${prefix}-${i}`,
    rid: ROOM,
    msg: `message number ${i}`,
    ts: new Date(1_700_000_000_000 + i),
    u: { _id: "agent-1", username: "agent", name: "Agent" },
    userId: "agent-1",
    ...extra,
  };
}

function fillStore(count: number, prefix: string): void {
  for (let i = 0; i < count; i++) ChatMessage.insert(message(i, prefix));
}

const fmt = (ms: number) => ms.toFixed(2).padStart(8);
/**
 * For example, 25 ms over 1000 operations gives 25.0 µs each; with n = 0 the result is not finite.
 */
const per = (ms: number, n: number) => `${((ms * 1000) / n).toFixed(1)} µs each`;

function incoming(label: string, held: number, make: (i: number) => ChatMessageDoc, preload?: () => void) {
  // All cases share this one store, so each starts by emptying it.
  ChatMessage.remove(() => true);
  fillStore(held, "held");
  preload?.();
  const N = 1000;
  // Built before the clock starts, to keep their construction out of the listener's time.
  const docs = Array.from({ length: N }, (_, i) => make(i));
  const r = withManualTimers(() => {
    for (const d of docs) onRoomMessage(d);
  });
  console.log(
    `${label.padEnd(58)} listener ${fmt(r.work)} ms (${per(r.work, N)}), writes ${fmt(r.timers)} ms (${per(r.timers, r.ran)}), tasks ${r.ran}`,
  );
}

console.log("1000 incoming messages through onRoomMessage and the queue's writes:");
for (const held of [0, 5000]) {
  incoming(`new agent messages, store holds ${held}`, held, (i) => message(i, "new"));
  incoming(
    `confirmations, store holds ${held} + the 1000 pending copies`,
    held,
    (i) => message(i, "own", { userId: "visitor", u: { _id: "visitor", username: "guest", name: "Guest" } }),
    () => {
      // Ids own-0 to own-999 match the incoming documents, so this count must stay equal to N in
      // `incoming`.
      for (let i = 0; i < 1000; i++) ChatMessage.insert({ ...message(i, "own"), temp: true });
    },
  );
}

/** Median time of one insert into `store` once it holds `size` records. */
function insertCost(store: InstanceType<typeof Collection<ChatMessageDoc>>, size: number): number {
  for (let i = 0; i < size; i++) store.insert(message(i, "fill"));
  const K = 2000;
  const samples: number[] = [];
  // The store grows while sampled: from 5000 records it reaches 7000, so the median reflects sizes
  // within that range.
  for (let k = 0; k < K; k++) {
    const doc = message(k, "probe");
    const t0 = performance.now();
    store.insert(doc);
    samples.push(performance.now() - t0);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(K / 2)];
}

console.log("\nOne insert into a store that already holds N records (median of 2000):");
for (const size of [0, 5000, 20000]) {
  const cost = insertCost(new Collection<ChatMessageDoc>("bench"), size);
  console.log(`  new store, N = ${String(size).padStart(5)}: ${(cost * 1000).toFixed(2)} µs`);
}
// Clears what the last incoming case left, so that the store holds just the 5000 filled records
// when sampling starts.
ChatMessage.remove(() => true);
console.log(`  ChatMessage, N =  5000: ${(insertCost(ChatMessage, 5000) * 1000).toFixed(2)} µs`);

// Ends the run even if the page or the client modules still hold timers open.
process.exit(0);
