// A list's items drawn together: one batch, which waits for the emoji converter when one of its
// texts needs it, and the list put at its end once the batch is in; the batch's signed-address calls
// after it.
import { render } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ChatMessageDoc } from "../../records";

/**
 * `vi.mock` factories run before this module's imports, so the array they push to has to be
 * hoisted with them.
 */
const calls = vi.hoisted(() => ({ signed: [] as string[] }));

vi.mock("../collections", async () => {
  const { Collection } = await import("../../platform/collection");
  return { ChatMessage: new Collection<ChatMessageDoc>("ChatMessage") };
});
// `call` only records the address and never runs its callback, so no image here receives a signed
// address.
vi.mock("../../shell/server", () => ({
  accounts: { userId: () => "user-me", user: () => undefined },
  connection: { call: (_name: string, uri: string) => calls.signed.push(uri) },
}));

import { ChatMessage } from "../collections";
import { clearActiveDrawing, type RoomDrawingState, setActiveDrawing } from "../room/drawingState";
import { useDrawnTogether } from "./drawnTogether";
import { loadedEmojiConverter } from "./emojiOnDemand";
import { messageHooks } from "./hooks";
import { MessageItem } from "./MessageItem";
import { itemMarkup } from "./markupOnDemand";

function List({ ids }: { ids: string[] }) {
  useDrawnTogether();
  return (
    <ul>
      {ids.map((id) => (
        <MessageItem key={id} id={id} />
      ))}
    </ul>
  );
}

const agent = { _id: "agent-1", username: "agent01", name: "Alice" };
/**
 * An item's id is set only when it is drawn; until then its `li` has no child and counts as "".
 */
const drawnIds = (container: Element) =>
  Array.from(container.querySelectorAll("li"), (li) => (li.firstChild ? li.id : ""));

afterEach(() => vi.useRealTimers());

describe("items drawn together", () => {
  it("waits for the converter with the whole batch, then draws it and puts the list at its end", async () => {
    await itemMarkup.load();
    // Must hold before the render: with the converter already there, `drawBatch` would draw at
    // once and the items would never be seen empty.
    expect(loadedEmojiConverter()).toBeUndefined();
    ChatMessage.insert({ _id: "a", u: agent, msg: "plain" });
    ChatMessage.insert({ _id: "b", u: agent, msg: "with :smile:" });
    ChatMessage.insert({ _id: "c", u: agent, msg: "plain again" });
    const atEnd: string[][] = [];
    const hooked: string[] = [];
    messageHooks.onViewRendered = (doc) => hooked.push(doc._id);
    const { container } = render(<List ids={["a", "b", "c"]} />);
    const state: RoomDrawingState = { atBottom: true, keepAtEnd: () => atEnd.push(drawnIds(container)) };
    // Setting this after `render` is early enough, as the batch is still waiting for the
    // converter.
    setActiveDrawing(state);
    try {
      // "a" and "c" need no converter, yet stay empty: `drawBatch` makes their markup early but
      // holds it for "b".
      expect(drawnIds(container)).toEqual(["", "", ""]);
      await vi.waitFor(() => expect(drawnIds(container)).toEqual(["a", "b", "c"]), { timeout: 10_000 });
      expect(container.querySelector("#b .emojione")?.getAttribute("title")).toBe(":smile:");
      expect(hooked).toEqual(["a", "b", "c"]);
      // One entry naming all three: the list was laid out once, after the last item was in.
      expect(atEnd).toEqual([["a", "b", "c"]]);
    } finally {
      clearActiveDrawing(state);
    }
  });

  it("sends the batch's signed-address calls once it is drawn, in its order", async () => {
    await itemMarkup.load();
    // Faked before the render, so that the zero-delay timeout set by `drawingDone` is held until
    // the test runs it.
    vi.useFakeTimers();
    const image = (_id: string, uri: string): ChatMessageDoc => ({
      _id,
      u: agent,
      s3url: { contentType: "image/png", uri },
    });
    ChatMessage.insert(image("i1", "/s3r/1"));
    ChatMessage.insert(image("i2", "/s3r/2"));
    calls.signed = [];
    const { container } = render(<List ids={["i1", "i2"]} />);
    // Neither record has a `msg`, so nothing waits for the converter and both images are in when
    // `render` returns.
    expect(container.querySelectorAll("li img.image")).toHaveLength(2);
    expect(calls.signed).toEqual([]);
    vi.runOnlyPendingTimers();
    expect(calls.signed).toEqual(["/s3r/1", "/s3r/2"]);
  });
});
