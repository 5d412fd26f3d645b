// Median cost of one Collection write at several sizes.
import { Collection } from "../client/platform/collection";
import { autorun } from "../client/platform/uiState";
import { report } from "./budget";

interface Msg {
  _id: string;
  rid: string;
  ts: number;
  msg: string;
}

const ROUNDS = 31;

function filled(size: number): Collection<Msg> {
  const c = new Collection<Msg>("bench");
  for (let i = 0; i < size; i++) c.insert({ _id: `m${i}`, rid: "r", ts: i, msg: `text ${i}` });
  return c;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Median over rounds of the mean cost of one operation, in microseconds. */
function measure(opsPerRound: number, round: (i: number) => void, between?: () => void): number {
  const costs: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const start = performance.now();
    for (let i = 0; i < opsPerRound; i++) round(i);
    costs.push(((performance.now() - start) * 1000) / opsPerRound);
    between?.();
  }
  return median(costs);
}

const fmt = (us: number) => `${us.toFixed(2)} µs`;

for (const size of [0, 1000, 5000]) {
  const c = filled(size);
  let n = 0;
  const cost = measure(
    200,
    () => {
      c.insert({ _id: `new${n++}`, rid: "r", ts: size + n, msg: "new" });
    },
    () => c.remove((d) => d._id.startsWith("new")),
  );
  console.log(`insert into ${size} records: ${fmt(cost)}`);
}

for (const size of [1000, 5000]) {
  const c = filled(size);
  const list = c.ids({ rid: "r" }, (a, b) => a.ts - b.ts);
  const reader = autorun(() => void list.value);
  // An edit that keeps the record's place: the id list stays, as in a message being confirmed.
  const cost = measure(20, (i) => {
    c.update(`m${(i * 37) % size}`, { msg: `edit ${i}` });
  });
  reader.stop();
  console.log(`update in ${size} records with a live ids() reader: ${fmt(cost)}`);
  if (size === 5000)
    report("one record changed in a store of 5000 with a live sorted reader", cost, 10, "µs");
}
