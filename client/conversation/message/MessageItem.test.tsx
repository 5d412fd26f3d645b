/*
 * Renders `MessageItem` against a real record collection and checks when it draws, what it leaves
 * alone and when it calls `onViewRendered`. Records are changed through `ChatMessage`, and each
 * drawing adds an entry to `rendered`, so the length and order of that array tell which items were
 * drawn again. Requests for signed addresses are held in `store.answers`, where a test answers
 * them by hand and in the order it chooses.
 */
import { act, cleanup, render } from "@testing-library/preact";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { Collection } from "../../platform/collection";
import { uiState } from "../../platform/uiState";
import type { ChatMessageDoc } from "../../records";
import type { SignedUrlCallback } from "./signedUrl";

/**
 * Hoisted because the mock factories below run before the module's ordinary constants exist.
 */
const store = vi.hoisted(() => ({ answers: [] as { uri: string; cb: SignedUrlCallback }[] }));

// The classes are imported inside the factory, since the file's own imports may not be ready when
// it runs.
vi.mock("../collections", async () => {
  const { Collection } = await import("../../platform/collection");
  return { ChatMessage: new Collection<ChatMessageDoc>("ChatMessage") };
});
vi.mock("./context", async () => {
  const { testContext } = await import("./testContext");
  // Looks up `store.answers` at the time of each request, so the new array set before each test is
  // the one filled.
  const ctx = testContext({ callSignedUrl: (uri, cb) => store.answers.push({ uri, cb }) });
  return { messageContext: () => ctx };
});

import { ChatMessage } from "../collections";
import { messageHooks } from "./hooks";
import { MessageItem } from "./MessageItem";
import { itemMarkup } from "./markupOnDemand";

// The markup's code comes when the room is first drawn; here it is there before the first item.
beforeAll(() => itemMarkup.load());

const agent = { _id: "agent-1", username: "agent01", name: "Alice" };

function List({ ids }: { ids: string[] }) {
  return (
    <ul>
      {ids.map((id) => (
        <MessageItem key={id} id={id} />
      ))}
    </ul>
  );
}

describe("MessageItem", () => {
  let rendered: { doc: ChatMessageDoc; el: HTMLElement; attached: boolean; classes: string }[];
  beforeEach(() => {
    // The collection belongs to the module and outlives a test; left-over records would clash with
    // the ids used again here.
    (ChatMessage as Collection<ChatMessageDoc>).remove(() => true);
    uiState.reset();
    store.answers = [];
    rendered = [];
    // Connection and classes are noted at the moment of the call, because the element is live and
    // later drawings change it.
    messageHooks.onViewRendered = (doc, el) =>
      rendered.push({ doc, el, attached: el.isConnected, classes: el.className });
  });
  afterEach(cleanup);

  it("draws its record as the list item itself, then calls the hook", () => {
    ChatMessage.insert({ _id: "a", u: agent, msg: "*hi*" });
    const { container } = render(<List ids={["a"]} />);
    const li = container.querySelector("ul > li") as HTMLLIElement;
    expect([li.id, li.className, li.getAttribute("data_username")]).toEqual([
      "a",
      "message sequential",
      "agent01",
    ]);
    expect(li.querySelector(".msgBody strong")?.textContent).toBe("hi");
    expect(rendered).toHaveLength(1);
    expect(rendered[0]).toMatchObject({ el: li, attached: true, classes: "message sequential" });
    // The hook gets the very object the collection holds, not a copy.
    expect(rendered[0].doc).toBe(ChatMessage.get("a"));
  });

  it("draws again, whole, only when its own record changes", () => {
    ChatMessage.insert({ _id: "a", u: agent, msg: "one", temp: true });
    ChatMessage.insert({ _id: "b", u: agent, msg: "other" });
    const { container, rerender } = render(<List ids={["a", "b"]} />);
    const li = container.querySelector("#a") as HTMLLIElement;
    expect(rendered).toHaveLength(2);

    // The grouping's own changes stay until the next drawing.
    li.classList.remove("sequential");
    li.classList.add("new-day");
    // The list is drawn again with the same ids, but the record of "a" is the same object, so its
    // layout effect does not run and the classes changed by hand survive.
    rerender(<List ids={["a", "b"]} />);
    act(() => {
      ChatMessage.update("b", { msg: "other, edited" });
    });
    // The first two entries are the initial drawings; the edit of "b" adds one more for "b" alone.
    expect(rendered.map((r) => r.doc._id)).toEqual(["a", "b", "b"]);
    expect(li.className).toBe("message temp new-day");

    act(() => {
      ChatMessage.update("a", { msg: "two", temp: false });
    });
    expect(rendered.map((r) => r.doc._id)).toEqual(["a", "b", "b", "a"]);
    // The list item is kept and only its attributes and content are rewritten. The whole class is
    // set anew, so "new-day" goes and "sequential" comes back.
    expect(container.querySelector("#a")).toBe(li);
    expect(li.className).toBe("message sequential");
    expect(li.querySelector(".msgBody")?.textContent).toBe("two");
  });

  it("a stored image asks again at every drawing; the answer for an older drawing is dropped", () => {
    ChatMessage.insert({ _id: "s", u: agent, s3url: { contentType: "image/png", uri: "/s3r/1" } });
    const { container } = render(<List ids={["s"]} />);
    act(() => {
      // Any change of the record gives a new drawing with a new image element, and so a second
      // request for the same address.
      ChatMessage.update("s", { edit: true });
    });
    expect(store.answers.map((a) => a.uri)).toEqual(["/s3r/1", "/s3r/1"]);
    const img = container.querySelector("#s img") as HTMLImageElement;
    // The first answer belongs to the replaced image, so the image now in the list must stay
    // without a source until the second answer comes.
    store.answers[0].cb(undefined, "http://s3.example/old");
    expect(img.hasAttribute("src")).toBe(false);
    store.answers[1].cb(undefined, "http://s3.example/new");
    expect(img.getAttribute("src")).toBe("http://s3.example/new");
    expect(rendered).toHaveLength(2);
  });

  it("draws nothing for a record that is not (or no longer) held", () => {
    ChatMessage.insert({ _id: "a", u: agent, msg: "x" });
    // For "missing" the lookup finds no record and the component returns null, so two ids give one
    // list item.
    const { container } = render(<List ids={["a", "missing"]} />);
    expect(container.querySelectorAll("li")).toHaveLength(1);
    act(() => {
      ChatMessage.remove("a");
    });
    expect(container.querySelectorAll("li")).toHaveLength(0);
  });
});
