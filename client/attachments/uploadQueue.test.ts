/*
 * Drives the upload queue through a real dialog turn and confirm dialog, with file reading and the
 * hand-over of confirmed files replaced by recorders. A reading stays open until the test finishes
 * it, so each case can stop between reading, asking and answering and look at what has happened so
 * far. Questions are answered by clicking the dialog's own buttons. The cases cover order, refused
 * and unreadable files, two queues sharing one turn, a screen that goes midway, and the preview's
 * contents.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createConfirmDialog } from "../platform/dialog";
import type { FileToUpload } from "../records";
import { AskingScreen } from "./askingScreen";
import { DialogTurn } from "./dialogTurn";
import { cssUrl, nameParts } from "./preview";
import type { ConfirmedFile } from "./sendUpload";
import { type QueueDeps, runQueue } from "./uploadQueue";

// Vitest lifts this call above the imports, so the queue module loads with the stub and the real
// sender's connection and login modules are not pulled in through it.
vi.mock("./sendUpload", () => ({ sendConfirmed: vi.fn() }));

const entry = (name: string, type = "image/png", size = 4): FileToUpload => ({
  file: new File([new Uint8Array(size)], name, { type }),
  name,
});

let reads: { name: string; done: (url: string | undefined) => void }[];
let confirmed: ConfirmedFile[];
let deps: QueueDeps;
let screen: AskingScreen;

beforeEach(() => {
  screen = new AskingScreen();
  reads = [];
  confirmed = [];
  deps = {
    turn: new DialogTurn(createConfirmDialog()),
    // Only records the request. Nothing is asked until the test calls done, which makes the moment
    // between two dialogs observable.
    read: (file, done) => reads.push({ name: (file as File).name, done }),
    confirmed: (f) => confirmed.push(f),
    returnFocus: () => null,
  };
});
// The helpers search the whole document, so a dialog left from one test would be found by the
// next.
afterEach(() => {
  document.body.replaceChildren();
});

/** Finishes the oldest reading still open. */
const finishRead = () => {
  const read = reads.shift();
  if (!read) throw new Error("nothing is being read");
  // btoa throws on characters beyond Latin-1, so tests with Chinese file names call done
  // themselves.
  read.done(`data:image/png;base64,${btoa(read.name)}`);
};
const dialog = () => document.querySelector("dialog") as HTMLDialogElement | null;
/**
 * A closed dialog may still hold its last title, hence the check of open first.
 */
const asked = () =>
  dialog()?.open ? dialog()?.querySelector(".upload-preview-title")?.textContent : undefined;
const click = (which: "confirm" | "cancel") =>
  (document.querySelector(`.confirm-dialog-${which}`) as HTMLButtonElement).click();

describe("the upload queue", () => {
  it("asks last entry first, skips a refused one without a word, and closes after the first", () => {
    const list = [entry("a.png"), entry("b.mp4", "video/mp4"), entry("c.png")];
    runQueue(list, "room-1", screen, deps);
    // One reading at a time: a.png is not touched until c.png has been answered.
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
    // The queue pops from its own copy, so the caller's list keeps all three entries.
    expect(list.map((e) => e.name)).toEqual(["a.png", "b.mp4", "c.png"]);
  });

  it("takes a double confirm once and skips no entry", () => {
    runQueue([entry("a.png"), entry("b.png")], "r", screen, deps);
    finishRead();
    click("confirm");
    // The second click comes while a.png is still being read. Were it taken as another answer,
    // b.png would be handed on twice and a.png's turn would be lost.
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
    runQueue([entry("a.png"), entry("b.png")], "r", screen, deps);
    finishRead();
    const first = dialog();
    click("cancel");
    // The old question stays on screen while a.png is read; only the finished reading replaces it.
    expect(asked()).toBe("b.png");
    finishRead();
    expect(dialog()).toBe(first);
    expect(document.querySelectorAll(".upload-preview")).toHaveLength(1);
    expect(asked()).toBe("a.png");
  });

  it("goes on past a file that cannot be read", () => {
    runQueue([entry("a.png"), entry("b.png")], "r", screen, deps);
    reads.shift()?.done(undefined);
    expect(reads.map((r) => r.name)).toEqual(["a.png"]);
  });

  it("never opens a dialog for a list of refused files", () => {
    runQueue([entry("big.png", "image/png", 10 * 1024 * 1024 + 1), entry("x", "")], "r", screen, deps);
    expect(reads).toHaveLength(0);
    // Both entries are refused in the first step, so the queue ends without ever asking, and no
    // dialog element has been made by then.
    expect(dialog()).toBeNull();
  });

  it("lets a second queue wait until the first has ended, so both are asked and answered", () => {
    runQueue([entry("a1.png"), entry("a2.png")], "r", screen, deps);
    finishRead();
    expect(asked()).toBe("a2.png");
    // A paste while the first queue asks.
    runQueue([entry("p.png")], "r", screen, deps);
    finishRead();
    // p.png is read at once, but its question waits because the first queue still owns the turn.
    expect(asked()).toBe("a2.png");
    click("confirm");
    finishRead();
    // The turn belongs to a queue, not to a single question: a1.png is asked before p.png although
    // p.png was read earlier.
    expect(asked()).toBe("a1.png");
    click("confirm");
    expect(asked()).toBe("p.png");
    click("confirm");
    expect(confirmed.map((c) => c.entry.name)).toEqual(["a2.png", "a1.png", "p.png"]);
    expect(dialog()?.open).toBe(false);
  });

  it("leaves another queue's dialog open when a queue of refused files ends", () => {
    runQueue([entry("a.png")], "r", screen, deps);
    finishRead();
    runQueue([entry("v.mp4", "video/mp4")], "r", screen, deps);
    // The refused queue ends the turn under its own owner object, which must not close a question
    // held by another owner.
    expect(asked()).toBe("a.png");
  });
});

describe("when the screen that asked goes", () => {
  /** Where a queue of two pictures stands, with a second queue of one waiting behind it. */
  const states: [string, () => void][] = [
    ["its question is open", () => finishRead()],
    [
      "the next file is being read after a confirm",
      () => {
        finishRead();
        click("confirm");
      },
    ],
    ["the first file is being read", () => {}],
  ];

  it.each(states)("while %s: the dialog closes, nothing more is asked, read or handed on", (_when, reach) => {
    // Both queues registered with the same screen, so its end must make each of them leave the
    // turn, the waiting one included.
    const leave = vi.spyOn(deps.turn, "leave");
    runQueue([entry("a1.png"), entry("a2.png")], "r", screen, deps);
    runQueue([entry("p.png")], "r", screen, deps);
    reach();
    // One file in the state reached by a confirm, none in the other two; the count must not grow
    // after the screen ends.
    const handedOn = confirmed.length;
    screen.end();
    expect(dialog()?.open ?? false).toBe(false);
    expect(leave).toHaveBeenCalledTimes(2);
    // Readings still open end in nothing.
    while (reads.length > 0) finishRead();
    expect(dialog()?.open ?? false).toBe(false);
    // A late reading returns before the next step, so finishing it starts no further one.
    expect(reads).toHaveLength(0);
    expect(confirmed).toHaveLength(handedOn);
    // A queue of another drawing asks again.
    runQueue([entry("next.png")], "r", new AskingScreen(), deps);
    finishRead();
    expect(asked()).toBe("next.png");
  });

  it("answers the open question as 取消 would, once", () => {
    const ask = vi.spyOn(deps.turn, "ask");
    runQueue([entry("a.png")], "r", screen, deps);
    finishRead();
    // The second argument of ask is the request; the first is the queue's owner object.
    const request = ask.mock.calls[0][1];
    // The spy is put on the request after it was handed over, so it counts only because the turn
    // looks up onAnswer when it answers.
    const onAnswer = vi.spyOn(request, "onAnswer");
    screen.end();
    screen.end();
    expect(onAnswer.mock.calls).toEqual([[false]]);
    expect(confirmed).toHaveLength(0);
  });

  it("hands a confirmed file on with its screen, which tells whether it is gone", () => {
    runQueue([entry("a.png")], "r", screen, deps);
    finishRead();
    click("confirm");
    expect(confirmed[0].screen.gone).toBe(false);
    screen.end();
    // The file carries the live screen object, not a copy of its state. The sender reads gone once
    // the upload has finished, long after the queue itself has ended.
    expect(confirmed[0].screen.gone).toBe(true);
  });
});

describe("the preview", () => {
  it.each([
    ["an audio file, as a player declared wav", "v.mp3", "audio/mpeg", "audio > source[type='audio/wav']"],
    ["a picture, as a background", "a.png", "image/png", ".upload-preview-file"],
    ["any other file, as a blank picture box", "r.pdf", "application/pdf", ".upload-preview-file"],
  ])("shows %s, then the name", (_what, name, type, selector) => {
    runQueue([entry(name, type)], "r", screen, deps);
    // finishRead would declare every file a PNG, so the data URL is given here with the case's own
    // type.
    reads.shift()?.done(`data:${type};base64,AAAA`);
    const box = document.querySelector(".upload-preview") as HTMLElement;
    expect(box.querySelector(selector)).not.toBeNull();
    expect(box.lastElementChild?.className).toBe("upload-preview-title");
    expect(box.lastElementChild?.textContent).toBe(name);
  });

  it("keeps the end of a long name apart, so that it can stay in sight, and the whole name as its title", () => {
    const name = "2026年第四季度客户服务满意度调查报告-最终修订版.pdf";
    runQueue([entry(name, "application/pdf")], "r", screen, deps);
    reads.shift()?.done("data:application/pdf;base64,AAAA");
    const title = document.querySelector(".upload-preview-title") as HTMLElement;
    expect(title.title).toBe(name);
    expect(Array.from(title.children, (c) => [c.className, c.textContent])).toEqual([
      ["upload-preview-title-start", "2026年第四季度客户服务满意度调查报告-最"],
      ["upload-preview-title-end", "终修订版.pdf"],
    ]);
  });

  // The kept end is the last extension with up to four characters before it: "report.pdf" keeps
  // "port" and ".pdf". Characters are counted whole, so four emoji stay, not two. A leading dot, a
  // trailing dot or a very long extension leaves no kept end.
  it.each([
    ["report.pdf", "re", "port.pdf"],
    ["a.pdf", "", "a.pdf"],
    ["archive.tar.gz", "archive", ".tar.gz"],
    ["剪贴板", "剪贴板", ""],
    [".bashrc", ".bashrc", ""],
    ["name.", "name.", ""],
    ["data.averyveryverylongextension", "data.averyveryverylongextension", ""],
    ["😀😀😀😀😀😀.png", "😀😀", "😀😀😀😀.png"],
  ])("%s: %j gives way, %j stays", (name, start, end) => {
    expect(nameParts(name)).toEqual([start, end]);
  });

  it("keeps a name or address that looks like markup as text", () => {
    const name = '<img src=x onerror="alert(1)">.png';
    runQueue([entry(name)], "r", screen, deps);
    reads.shift()?.done('data:image/png;base64,AA")x');
    expect(document.querySelector(".upload-preview img")).toBeNull();
    expect(document.querySelector(".upload-preview-title")?.textContent).toBe(name);
    // The quote would close the CSS string early, and the backslash would escape what follows.
    // Each becomes a hex escape, and the space after it marks where the digits stop.
    expect(cssUrl('data:image/png;base64,AA")x\\')).toBe('url("data:image/png;base64,AA\\22 )x\\5c ")');
  });
});
