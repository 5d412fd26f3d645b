/*
 * Checks when the emoji converter is fetched and how a message item behaves while it waits. The
 * first group holds the quick text test against the converter package itself, so that the two
 * cannot drift apart. The second draws real items from an in-memory collection and follows one
 * through waiting, loading and redrawing. The package import here bypasses the loader in
 * emojiOnDemand.ts, so the loader still counts as not loaded until an item asks for it.
 */
import { act, cleanup, render } from "@testing-library/preact";
import emojione from "emojione";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { ChatMessageDoc } from "../../records";

// The factory runs ahead of the static imports, so it has to import what it needs itself.
vi.mock("../collections", async () => {
  const { Collection } = await import("../../platform/collection");
  return { ChatMessage: new Collection<ChatMessageDoc>("ChatMessage") };
});
// The loaded converter is looked up at each call, so a drawing made after the load sees it; a
// value taken once would stay undefined.
vi.mock("./context", async () => {
  const { testContext } = await import("./testContext");
  const { loadedEmojiConverter } = await import("./emojiOnDemand");
  return { messageContext: () => testContext({ emoji: loadedEmojiConverter() }) };
});

import { ChatMessage } from "../collections";
import { loadedEmojiConverter, needsEmojiConverter } from "./emojiOnDemand";
import { messageHooks } from "./hooks";
import { MessageItem } from "./MessageItem";
import { itemMarkup } from "./markupOnDemand";

// The markup's code comes when the room is first drawn; here it is there before the first item.
beforeAll(() => itemMarkup.load());

describe("needsEmojiConverter", () => {
  it("holds for every emoji character and short code that the converter knows", () => {
    // Filtering for the misses makes a failure list the very characters and codes that the
    // patterns lack.
    const missed = [...Object.keys(emojione.jsEscapeMap), ...Object.keys(emojione.emojioneList)].filter(
      (s) => !needsEmojiConverter(`text ${s} text`),
    );
    expect(missed).toEqual([]);
  });

  it.each([
    "plain text",
    "中文的句子，还有标点。",
    "at 12:30:45, or 1:2:3",
    ":SMILE: :Smile: and a lone : colon",
    "quotes “like” these — and … • ← →",
    '<a href="https://a.example/x:y" target="_blank">link</a> <span class="copyonly"></span>',
    "key 1 and # and *",
  ])("not for %s, which the converter leaves as it is", (text) => {
    expect(needsEmojiConverter(text)).toBe(false);
    // The second check proves the premise of the first: skipping the converter loses nothing for
    // this text.
    expect(emojione.toImage(text)).toBe(text);
  });
});

describe("the converter, on demand", () => {
  const agent = { _id: "agent-1", username: "agent01", name: "Alice" };
  afterEach(cleanup);

  function List({ ids }: { ids: string[] }) {
    return (
      <ul>
        {ids.map((id) => (
          <MessageItem key={id} id={id} />
        ))}
      </ul>
    );
  }

  // The steps build on each other and on a loader that nothing has started yet, so an earlier case
  // that loads the converter would break the undefined check.
  it("is not fetched for texts without emoji; an item that needs it is drawn once, when it is there", async () => {
    const drawings: string[] = [];
    // Each entry also tells whether the element had content, so a report for a still empty item
    // would appear as b:false.
    messageHooks.onViewRendered = (doc, el) => drawings.push(`${doc._id}:${el.innerHTML.length > 0}`);
    ChatMessage.insert({ _id: "a", u: agent, msg: "*hi* at 12:30:45" });
    const first = render(<List ids={["a"]} />);
    expect(first.container.querySelector("#a .msgBody strong")?.textContent).toBe("hi");
    expect(loadedEmojiConverter()).toBeUndefined();

    ChatMessage.insert({ _id: "b", u: agent, msg: "hello :smile:" });
    first.rerender(<List ids={["a", "b"]} />);
    const b = first.container.querySelectorAll("li")[1];
    expect(b.innerHTML).toBe("");
    expect(drawings).toEqual(["a:true"]);
    // Changed while it waits: only the newer record is drawn.
    act(() => {
      ChatMessage.update("b", { msg: "hello :heart:" });
    });
    expect(b.innerHTML).toBe("");

    await vi.waitFor(() => expect(b.querySelector(".emojione")).not.toBeNull(), { timeout: 10_000 });
    // One more turn of the event loop lets a surplus drawing show up before the drawings are
    // counted.
    await new Promise((r) => setTimeout(r, 0));
    expect(b.id).toBe("b");
    expect(b.querySelector(".msgBody")?.textContent).toBe("hello ❤");
    expect(drawings).toEqual(["a:true", "b:true"]);

    // Loaded once, it is used at once.
    act(() => {
      ChatMessage.update("b", { msg: ":joy:" });
    });
    // There is no waiting here: with the converter loaded, the update is drawn within act.
    expect(b.querySelector(".emojione")?.getAttribute("title")).toBe(":joy:");
    expect(drawings).toEqual(["a:true", "b:true", "b:true"]);
  });
});
