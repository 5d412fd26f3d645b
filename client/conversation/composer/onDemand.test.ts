/*
 * Checks where a typed text goes while the sending code is still unloaded. `sendBox` empties the
 * box and holds the text, and the fake ChatMessages writes what reaches it to `sent`, so an empty
 * `sent` means the text is still waiting. Each test imports `./onDemand` itself, because the
 * loaded state lives in that module.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const sent = vi.hoisted(() => [] as [string, string][]);
vi.mock("../../config", () => ({
  isAppHost: false,
  publicSetting: () => ({ clientType: "webchat" }),
}));
vi.mock("../../shell/server", () => ({ connection: { collection: () => ({ find: () => [] }) } }));
vi.mock("../RoomHistoryManager", () => ({ RoomHistoryManager: { clear: vi.fn() } }));
vi.mock("./ChatMessages", () => ({
  ChatMessages: class {
    send(rid: string, box: { value: string }): void {
      sent.push([rid, box.value]);
      box.value = "";
    }
  },
}));

function enter(box: HTMLTextAreaElement, send: (rid: string, box: { value: string }) => void): KeyboardEvent {
  // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would stay
  // false.
  const event = new KeyboardEvent("keydown", { key: "Enter", keyCode: 13, cancelable: true });
  // `once` drops the listener after one key press; otherwise a second `enter` on the same box
  // would call `send` twice.
  box.addEventListener("keydown", (e) => composerKeyDown("room-1", e, send), { once: true });
  box.dispatchEvent(event);
  return event;
}

const { composerKeyDown } = await import("./keys");

beforeEach(() => {
  sent.length = 0;
});
afterEach(() => {
  // The next import of `./onDemand` then starts with its code not loaded.
  vi.resetModules();
  vi.doUnmock("./ChatMessages");
});

describe("sending before the composer's code is there", () => {
  it("takes each text from the box at once and sends the texts in order when the code arrives", async () => {
    const { loadComposer, sendBox } = await import("./onDemand");
    const box = document.createElement("textarea");
    box.value = "first";
    expect(enter(box, sendBox).defaultPrevented).toBe(true);
    expect(box.value).toBe("");
    box.value = "  ";
    enter(box, sendBox);
    // A blank text returns before the box is emptied, so its spaces stay.
    expect(box.value).toBe("  ");
    box.value = "second";
    sendBox("room-2", box);
    expect([box.value, sent]).toEqual(["", []]);
    await loadComposer();
    expect(sent).toEqual([
      ["room-1", "first"],
      ["room-2", "second"],
    ]);
    // Once loaded, the send happens within the call, so nothing is awaited here.
    box.value = "third";
    enter(box, sendBox);
    expect(sent.at(-1)).toEqual(["room-1", "third"]);
  });

  it("gives the text back to the box when the code cannot be fetched", async () => {
    vi.doMock("./ChatMessages", () => {
      throw new Error("offline");
    });
    const { sendBox } = await import("./onDemand");
    const box = document.createElement("textarea");
    box.value = "hello";
    sendBox("room-1", box);
    expect(box.value).toBe("");
    // The failed import is reported asynchronously, and the text returns only because the box is
    // still empty.
    await vi.waitFor(() => expect(box.value).toBe("hello"), { timeout: 10_000 });
    expect(sent).toEqual([]);
  });
});
