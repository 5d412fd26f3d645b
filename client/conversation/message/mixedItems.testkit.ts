// Test and benchmark aid: the mixed set of 1000 message items, every kind the item draws.
import type { ChatMessageDoc } from "../../records";

const agent = { _id: "agent-1", username: "agent01", name: "客服小王" };
const me = { _id: "user-me", username: "guest-me", name: "guest" };
/**
 * Each result is spread over the base fields in mixedItems, so the second kind's own u replaces
 * the agent.
 */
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

/**
 * Kinds repeat every eight items, so item 9 takes the second kind, and 1000 items hold 125 of
 * each. Minutes wrap at 60: item 60 has the same ts as item 0. The recorded markup depends on this
 * order and content.
 */
export function mixedItems(count = 1000): ChatMessageDoc[] {
  return Array.from({ length: count }, (_, i) => ({
    _id: `m${i}`,
    ts: new Date(2024, 0, 1, 12, i % 60),
    u: agent,
    ...KINDS[i % KINDS.length](i),
  }));
}
