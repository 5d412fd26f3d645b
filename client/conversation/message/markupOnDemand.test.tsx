/*
 * Draws a message item while its markup is not yet loaded, then loads the markup and checks that
 * the item fills in and the rendered hook runs once.
 */
import { render } from "@testing-library/preact";
import { expect, it, vi } from "vitest";
import type { ChatMessageDoc } from "../../records";

vi.mock("../collections", async () => {
  const { Collection } = await import("../../platform/collection");
  return { ChatMessage: new Collection<ChatMessageDoc>("ChatMessage") };
});
vi.mock("./context", async () => {
  const { testContext } = await import("./testContext");
  const ctx = testContext();
  return { messageContext: () => ctx };
});

import { ChatMessage } from "../collections";
import { messageHooks } from "./hooks";
import { MessageItem } from "./MessageItem";
import { itemMarkup } from "./markupOnDemand";

it("draws an item whose record came before the markup's code once, when the code is there", async () => {
  ChatMessage.insert({ _id: "a", u: { _id: "agent-1", username: "agent01", name: "Alice" }, msg: "*hi*" });
  const drawn = vi.fn();
  messageHooks.onViewRendered = drawn;
  const { container } = render(
    <ul>
      <MessageItem id="a" />
    </ul>,
  );
  // The same element is read before and after the load, so the item has to be filled in place, not
  // replaced by a new one.
  const li = container.querySelector("li") as HTMLLIElement;
  // This proves the item really started out empty.
  expect([li.innerHTML, drawn.mock.calls.length]).toEqual(["", 0]);
  await itemMarkup.load();
  expect([li.id, li.querySelector(".msgBody strong")?.textContent, drawn.mock.calls.length]).toEqual([
    "a",
    "hi",
    1,
  ]);
});
