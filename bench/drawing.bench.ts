// Drawing of message items in the unit environment: 1000 items of mixed kinds, time per item.
// Figures: the markup alone, and the markup written into a list item of a happy-dom page.
import { Window } from "happy-dom";
import type { ChatMessageDoc } from "../client/records";

// The client's modules read the build constant and the page's configuration when loaded.
Object.assign(globalThis, { __HOST__: "page", __runtimeConfig: { ROOT_URL: "http://127.0.0.1:3000/" } });
const { drawMessage } = await import("../client/conversation/message/markup");
const { testContext } = await import("../client/conversation/message/testContext");

const agent = { _id: "agent-1", username: "agent01", name: "客服小王" };
const me = { _id: "user-me", username: "guest-me", name: "guest" };
const KINDS: ((i: number) => Partial<ChatMessageDoc>)[] = [
  (i) => ({ msg: `plain message number ${i}, a little longer than a greeting` }),
  (i) => ({
    u: me,
    msg: `*bold* _it_ \`code\` [link](https://a.example/${i}) :smile: :thumbsup_tone2:\n> quoted`,
  }),
  () => ({ msg: "# Heading\nline one\nline two 😄" }),
  () => ({ t: "uj" }),
  (i) => ({ s3url: { contentType: "image/png", uri: `/s3r/img-${i}` } }),
  (i) => ({ s3url: { contentType: "audio/mpeg", uri: `/s3r/voice-${i}`, duration: 12, isRead: false } }),
  (i) => ({
    s3url: {
      contentType: "application/pdf",
      uri: `/s3r/f-${i}`,
      filename: "report.pdf",
      contentLength: 48_213,
    },
  }),
  () => ({
    type: "merchandise",
    data: { title: "Product", iconUrl: "/i.png", content: "Text", url: "https://s.example/" },
  }),
];
const docs: ChatMessageDoc[] = Array.from({ length: 1000 }, (_, i) => ({
  _id: `m${i}`,
  ts: new Date(2024, 0, 1, 12, i % 60),
  u: agent,
  ...KINDS[i % KINDS.length](i),
}));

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
    if (withDom) {
      const li = page.createElement("li");
      li.id = m.id;
      li.className = m.className;
      li.innerHTML = m.content;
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
