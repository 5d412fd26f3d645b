// Drawing of message items in the unit environment: 1000 items of mixed kinds, time per item.
// Figures: the markup alone, and the markup written into a list item of a happy-dom page.
import { Window } from "happy-dom";
import "./cssStub";

// The client's modules read the build constant and the page's configuration when loaded.
Object.assign(globalThis, { __HOST__: "page", __runtimeConfig: { ROOT_URL: "http://127.0.0.1:3000/" } });
const { drawMessage, setBodyDirection } = await import("../client/conversation/message/markup");
const { testContext } = await import("../client/conversation/message/testContext");
const { mixedItems } = await import("../client/conversation/message/mixedItems.testkit");

const docs = mixedItems();

const ctx = testContext();
const page = new Window().document;
const list = page.createElement("ul");
page.body.append(list);

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)];
const us = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;

function measure(withDom: boolean): number[] {
  const times: number[] = [];
  list.replaceChildren();
  for (const doc of docs) {
    const start = performance.now();
    const m = drawMessage(doc, ctx);
    if (withDom && m) {
      const li = page.createElement("li");
      li.id = m.id;
      li.className = m.className;
      li.innerHTML = m.content;
      setBodyDirection(li as unknown as Element);
      list.append(li);
    }
    times.push(performance.now() - start);
  }
  return times;
}

measure(true); // warm-up
for (const [label, withDom] of [
  ["markup", false],
  ["markup + DOM (happy-dom)", true],
] as const) {
  const times = measure(withDom);
  const total = times.reduce((a, b) => a + b, 0);
  console.log(
    `${label}: median ${us(median(times))}, p95 ${us(p95(times))} per item; 1000 items ${total.toFixed(1)} ms`,
  );
}
