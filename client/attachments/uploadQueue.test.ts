/*
 * Drives the upload queue with a real dialog but with file reading under the test's control. A
 * queue works from its last entry to its first: it skips refused files, reads the next one, shows
 * its preview and waits for an answer. A confirmed file lands in a list instead of being sent.
 * Queues started in one test share the same DialogTurn through deps, which is what makes a later
 * queue wait for an earlier one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createConfirmDialog } from "../platform/dialog";
import type { FileToUpload } from "../records";
import { DialogTurn } from "./dialogTurn";
import { cssUrl } from "./preview";
import type { ConfirmedFile } from "./sendUpload";
import { type QueueDeps, runQueue } from "./uploadQueue";

// Replaces the sending module, so its server and login imports are not loaded; confirmed files go
// to the callback in deps.
vi.mock("./sendUpload", () => ({ sendConfirmed: vi.fn() }));

const entry = (name: string, type = "image/png", size = 4): FileToUpload => ({
  file: new File([new Uint8Array(size)], name, { type }),
  name,
});

let reads: { name: string; done: (url: string | undefined) => void }[];
let confirmed: ConfirmedFile[];
let deps: QueueDeps;

beforeEach(() => {
  reads = [];
  confirmed = [];
  // A new turn and dialog for each test, so a queue left unanswered in one test cannot hold up the
  // next.
  deps = {
    turn: new DialogTurn(createConfirmDialog()),
    read: (file, done) => reads.push({ name: (file as File).name, done }),
    confirmed: (f) => confirmed.push(f),
    returnFocus: () => null,
  };
});
afterEach(() => {
  document.body.replaceChildren();
});

/** Finishes the oldest reading still open. */
const finishRead = () => {
  const read = reads.shift();
  if (!read) throw new Error("nothing is being read");
  // btoa throws on characters beyond Latin-1, so files finished this way need plain names.
  read.done(`data:image/png;base64,${btoa(read.name)}`);
};
const dialog = () => document.querySelector("dialog") as HTMLDialogElement | null;
/**
 * Gives undefined both when no dialog is in the page and when it is closed, so a match means the
 * file is really being asked about.
 */
const asked = () =>
  dialog()?.open ? dialog()?.querySelector(".upload-preview-title")?.textContent : undefined;
const click = (which: "confirm" | "cancel") =>
  (document.querySelector(`.confirm-dialog-${which}`) as HTMLButtonElement).click();

describe("the upload queue", () => {
  it("asks last entry first, skips a refused one without a word, and closes after the first", () => {
    const list = [entry("a.png"), entry("b.mp4", "video/mp4"), entry("c.png")];
    runQueue(list, "room-1", deps);
    // Reading goes one file at a time: the others are not touched until this one has been
    // answered.
    expect(reads.map((r) => r.name)).toEqual(["c.png"]);
    finishRead();
    expect(asked()).toBe("c.png");
    click("confirm");
    // The next file is read before the confirmed one is handed on, and the dialog waits for it.
    expect(reads.map((r) => r.name)).toEqual(["a.png"]);
    expect(confirmed.map((c) => c.entry.name)).toEqual(["c.png"]);
    expect(confirmed[0].rid).toBe("room-1");
    finishRead();
    expect(asked()).toBe("a.png");
    click("cancel");
    expect(dialog()?.open).toBe(false);
    expect(confirmed).toHaveLength(1);
    // The queue runs backwards without changing the caller's array.
    expect(list.map((e) => e.name)).toEqual(["a.png", "b.mp4", "c.png"]);
  });

  it("takes a double confirm once and skips no entry", () => {
    runQueue([entry("a.png"), entry("b.png")], "r", deps);
    finishRead();
    click("confirm");
    // This click comes while a.png is still being read and the dialog still shows b.png. It must
    // count neither as a second confirm of b.png nor as an answer for a.png.
    click("confirm");
    expect(confirmed.map((c) => c.entry.name)).toEqual(["b.png"]);
    expect(reads.map((r) => r.name)).toEqual(["a.png"]);
    finishRead();
    expect(asked()).toBe("a.png");
    click("confirm");
    click("confirm");
    expect(confirmed.map((c) => c.entry.name)).toEqual(["b.png", "a.png"]);
    expect(dialog()?.open).toBe(false);
  });

  it("replaces the dialog by the next file's, in the same element", () => {
    runQueue([entry("a.png"), entry("b.png")], "r", deps);
    finishRead();
    const first = dialog();
    click("cancel");
    // The answered preview stays up until the next file has been read, so the dialog does not
    // close and open again in between.
    expect(asked()).toBe("b.png");
    finishRead();
    expect(dialog()).toBe(first);
    expect(document.querySelectorAll(".upload-preview")).toHaveLength(1);
    expect(asked()).toBe("a.png");
  });

  it("goes on past a file that cannot be read", () => {
    runQueue([entry("a.png"), entry("b.png")], "r", deps);
    // An undefined address means the reading failed; the queue moves on without asking or handing
    // on anything.
    reads.shift()?.done(undefined);
    expect(reads.map((r) => r.name)).toEqual(["a.png"]);
  });

  it("never opens a dialog for a list of refused files", () => {
    // The first file is one byte over 10 MiB, at 10,485,761 bytes. Both are refused before any
    // reading starts.
    runQueue([entry("big.png", "image/png", 10 * 1024 * 1024 + 1), entry("x", "")], "r", deps);
    expect(reads).toHaveLength(0);
    expect(dialog()).toBeNull();
  });

  it("lets a second queue wait until the first has ended, so both are asked and answered", () => {
    runQueue([entry("a1.png"), entry("a2.png")], "r", deps);
    finishRead();
    expect(asked()).toBe("a2.png");
    // A paste while the first queue asks.
    runQueue([entry("p.png")], "r", deps);
    // Finishes p.png, which was read at once although its queue has no turn yet. It is held back
    // until a1.png is answered and then asked without another reading.
    finishRead();
    expect(asked()).toBe("a2.png");
    click("confirm");
    finishRead();
    expect(asked()).toBe("a1.png");
    click("confirm");
    expect(asked()).toBe("p.png");
    click("confirm");
    expect(confirmed.map((c) => c.entry.name)).toEqual(["a2.png", "a1.png", "p.png"]);
    expect(dialog()?.open).toBe(false);
  });

  it("leaves another queue's dialog open when a queue of refused files ends", () => {
    runQueue([entry("a.png")], "r", deps);
    finishRead();
    runQueue([entry("v.mp4", "video/mp4")], "r", deps);
    // The refused queue had nothing to ask, so its end must not close a dialog that belongs to the
    // other queue.
    expect(asked()).toBe("a.png");
  });
});

describe("the preview", () => {
  it.each([
    ["an audio file, as a player declared wav", "v.mp3", "audio/mpeg", "audio > source[type='audio/wav']"],
    ["a picture, as a background", "a.png", "image/png", ".upload-preview-file"],
    ["any other file, as a blank picture box", "r.pdf", "application/pdf", ".upload-preview-file"],
  ])("shows %s, then the name", (_what, name, type, selector) => {
    runQueue([entry(name, type)], "r", deps);
    reads.shift()?.done(`data:${type};base64,AAAA`);
    const box = document.querySelector(".upload-preview") as HTMLElement;
    expect(box.querySelector(selector)).not.toBeNull();
    expect(box.lastElementChild?.className).toBe("upload-preview-title");
    expect(box.lastElementChild?.textContent).toBe(name);
  });

  it("keeps a name or address that looks like markup as text", () => {
    const name = '<img src=x onerror="alert(1)">.png';
    runQueue([entry(name)], "r", deps);
    // The quote and bracket in this address would end a plain CSS url() early.
    reads.shift()?.done('data:image/png;base64,AA")x');
    expect(document.querySelector(".upload-preview img")).toBeNull();
    expect(document.querySelector(".upload-preview-title")?.textContent).toBe(name);
    // A quote becomes \22 and a backslash \5c, each followed by a space that ends the escape;
    // without it, a following hex digit would be read as part of the code.
    expect(cssUrl('data:image/png;base64,AA")x\\')).toBe('url("data:image/png;base64,AA\\22 )x\\5c ")');
  });
});
