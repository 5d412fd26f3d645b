// The drawn markup of the mixed 1000-item set, grouping included, against the markup recorded
// before the drawing was made faster: any change of what an item looks like shows here.
import { render } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import type { ChatMessageDoc } from "../../records";

vi.mock("../collections", async () => {
  const { Collection } = await import("../../platform/collection");
  return { ChatMessage: new Collection<ChatMessageDoc>("ChatMessage") };
});
vi.mock("../../shell/server", async () => ({ connection: (await import("../room/room.testkit")).conn }));
vi.mock("../../shell/host/outerAgent", async () => ({
  outerAgent: (await import("../room/room.testkit")).agentFake,
}));
vi.mock("./context", async () => {
  const { testContext } = await import("./testContext");
  const { loadedEmojiConverter } = await import("./emojiOnDemand");
  const ctx = testContext();
  // The converter as the page has it: fetched by the first item that needs it.
  return { messageContext: () => ({ ...ctx, emoji: loadedEmojiConverter() }) };
});

import { ChatMessage } from "../collections";
import { messageHooks } from "./hooks";
import { onViewRendered } from "./interaction";
import { MessageItem } from "./MessageItem";
import { mixedItems } from "./mixedItems.testkit";

/**
 * The item's markup with the attributes of every element, and the names in its class, in one order:
 * an item drawn after its neighbours (it waited for the emoji converter) may get its grouping
 * classes in another order, which no visitor sees.
 */
function sortedAttributes(li: Element): string {
  const copy = li.cloneNode(true) as Element;
  for (const el of [copy, ...copy.querySelectorAll("*")]) {
    const attrs = Array.from(el.attributes, (a) => [a.name, a.value] as const).sort(([a], [b]) =>
      a < b ? -1 : 1,
    );
    for (const [name] of attrs) el.removeAttribute(name);
    for (const [name, value] of attrs) {
      el.setAttribute(name, name === "class" ? value.split(" ").sort().join(" ") : value);
    }
  }
  return copy.outerHTML;
}

describe("the mixed 1000-item set", () => {
  it("draws the recorded markup", async () => {
    const docs = mixedItems();
    for (const doc of docs) ChatMessage.insert(doc);
    messageHooks.onViewRendered = onViewRendered;
    const { container } = render(
      <ul class="msg-list">
        {docs.map((d) => (
          <MessageItem key={d._id} id={d._id} />
        ))}
      </ul>,
    );
    const items = Array.from(container.querySelectorAll("li"));
    await vi.waitFor(() => expect(items.filter((li) => !li.firstChild)).toEqual([]), { timeout: 10_000 });
    const markup = items.map(sortedAttributes).join("\n");
    await expect(`${markup}\n`).toMatchFileSnapshot("__fixtures__/mixed1000.txt");
  });
});
