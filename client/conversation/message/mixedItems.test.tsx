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
  let ctx = testContext();
  // The converter as the page has it: fetched by the first item that needs it. Each drawing of the
  // set starts its element ids anew.
  return {
    messageContext: () => ({ ...ctx, emoji: loadedEmojiConverter() }),
    freshContext: () => {
      ctx = testContext();
    },
  };
});

import { ChatMessage } from "../collections";
import * as contextModule from "./context";
import { useDrawnTogether } from "./drawnTogether";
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

/** The room's list draws its items together, in one batch. */
function DrawnTogether({ ids }: { ids: string[] }) {
  useDrawnTogether();
  return (
    <ul class="msg-list">
      {ids.map((id) => (
        <MessageItem key={id} id={id} />
      ))}
    </ul>
  );
}

function OneByOne({ ids }: { ids: string[] }) {
  return (
    <ul class="msg-list">
      {ids.map((id) => (
        <MessageItem key={id} id={id} />
      ))}
    </ul>
  );
}

describe("the mixed 1000-item set", () => {
  it.each([
    ["one by one", OneByOne],
    ["drawn together", DrawnTogether],
  ])("draws the recorded markup, %s", async (_name, List) => {
    const docs = mixedItems();
    (contextModule as unknown as { freshContext: () => void }).freshContext();
    ChatMessage.remove(() => true);
    for (const doc of docs) ChatMessage.insert(doc);
    messageHooks.onViewRendered = onViewRendered;
    const { container, unmount } = render(<List ids={docs.map((d) => d._id)} />);
    const items = Array.from(container.querySelectorAll("li"));
    await vi.waitFor(() => expect(items.filter((li) => !li.firstChild)).toEqual([]), { timeout: 10_000 });
    const markup = items.map(sortedAttributes).join("\n");
    unmount();
    await expect(`${markup}\n`).toMatchFileSnapshot("__fixtures__/mixed1000.txt");
  });
});
