/*
 * Tests paste handling from synthetic events to the upload callback and the message box. Browsers
 * that offer the clipboard's items are handled within the event, while Firefox and Internet
 * Explorer 11 go through a hidden-in-the-page catcher element whose content is read in the event,
 * in a later timer, or both. The browser is chosen by the facts passed to `draw`, not by the real
 * environment. Fake timers separate what happens during the event from what happens after it, and
 * `ends` holds the take-down of each drawing still in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FileToUpload } from "../records";
import { type BrowserFacts, dataURItoBlob, normalizePasteEvent, setUpPaste } from "./paste";

const CHROME: BrowserFacts = {
  userAgent: "Mozilla/5.0 (X11; Linux x86_64) Chrome/140.0 Safari/537.36",
  platform: "Linux x86_64",
};
const FIREFOX: BrowserFacts = {
  userAgent: "Mozilla/5.0 (Windows NT 10.0; rv:128.0) Gecko/20100101 Firefox/128.0",
  platform: "Win32",
};
/**
 * Only the platform differs from the other Firefox, so a different shortcut can come only from
 * that.
 */
const FIREFOX_MAC: BrowserFacts = { userAgent: FIREFOX.userAgent, platform: "MacIntel" };
const IE11: BrowserFacts = {
  userAgent: "Mozilla/5.0 (Windows NT 6.1; Trident/7.0; rv:11.0) like Gecko",
  platform: "Win32",
};
const PNG_URI = `data:image/png;base64,${btoa("\u0089PNG")}`;

let root: HTMLElement;
let box: HTMLTextAreaElement;
let upload: ReturnType<typeof vi.fn<(files: FileToUpload[]) => void>>;
let ends: (() => void)[];

const picture = () => new File([new Uint8Array([137, 80])], "Screenshot.png", { type: "image/png" });
const fileItem = (file: File) => ({ kind: "file", type: file.type, getAsFile: () => file });
const textItem = { kind: "string", type: "text/plain", getAsFile: () => null };

/**
 * A plain Event has no clipboard, so one is defined on it; `undefined` plays a browser that gives
 * the event none. The event is returned so that tests can see whether its default was prevented.
 */
function paste(clipboardData: unknown): Event {
  const event = new Event("paste", { bubbles: true, cancelable: true });
  Object.defineProperty(event, "clipboardData", { value: clipboardData });
  document.dispatchEvent(event);
  return event;
}

function draw(facts: BrowserFacts): void {
  ends.push(setUpPaste(root, upload, facts));
}

const catcher = () => document.getElementById("pasteCatcher");
const uploadedNames = () => upload.mock.calls.flatMap(([list]) => list.map((e) => e.name));

beforeEach(() => {
  vi.useFakeTimers();
  root = document.createElement("div");
  root.innerHTML = '<textarea id="input-message"></textarea>';
  document.body.append(root);
  box = root.querySelector("textarea") as HTMLTextAreaElement;
  upload = vi.fn();
  ends = [];
});
// Drawings listen on the document, which outlives the test, so those not yet ended must be ended
// here or they would answer the next test's pastes.
afterEach(() => {
  for (const end of ends) end();
  vi.useRealTimers();
  document.body.replaceChildren();
  Reflect.deleteProperty(window, "clipboardData");
});

describe("a browser whose paste offers the clipboard's items", () => {
  it("uploads a screenshot as 剪贴板, pastes nothing of it, and has no catcher", () => {
    draw(CHROME);
    const shot = picture();
    const event = paste({ items: [textItem, fileItem(shot)], files: [shot] });
    expect(event.defaultPrevented).toBe(true);
    expect(upload.mock.calls).toEqual([[[{ file: shot, name: "剪贴板" }]]]);
    expect(catcher()).toBeNull();
  });

  it("leaves text to the browser", () => {
    draw(CHROME);
    const event = paste({ items: [textItem], files: [] });
    // Lets any deferred work run first, so that a late upload would be noticed too.
    vi.runAllTimers();
    expect(event.defaultPrevented).toBe(false);
    expect(upload).not.toHaveBeenCalled();
  });

  it("handles one paste once after two drawings, and none after the screen is taken down", () => {
    draw(CHROME);
    // Ends the first drawing before the second one listens, as a redraw does; a listener left
    // behind would make it two uploads.
    ends.shift()?.();
    draw(CHROME);
    paste({ items: [fileItem(picture())], files: [] });
    expect(upload).toHaveBeenCalledTimes(1);
    ends.shift()?.();
    paste({ items: [fileItem(picture())], files: [] });
    expect(upload).toHaveBeenCalledTimes(1);
  });
});

describe("the paste catcher of Firefox and Internet Explorer 11", () => {
  it.each<[string, BrowserFacts, { ctrlKey?: boolean; metaKey?: boolean }, boolean]>([
    ["Ctrl+V on Firefox", FIREFOX, { ctrlKey: true }, true],
    ["Cmd+V on a Mac", FIREFOX_MAC, { metaKey: true }, true],
    ["Ctrl+V on a Mac", FIREFOX_MAC, { ctrlKey: true }, false],
    ["Ctrl+V on IE 11", IE11, { ctrlKey: true }, true],
  ])("%s moves the focus to the catcher: %s", (_what, facts, keys, moves) => {
    draw(facts);
    expect(document.body.firstChild).toBe(catcher());
    box.focus();
    // Key code 86 is the V key; the modifier comes from the table row.
    const key = new KeyboardEvent("keydown", { keyCode: 86, bubbles: true, cancelable: true, ...keys });
    box.dispatchEvent(key);
    expect(document.activeElement === catcher()).toBe(moves);
    // The key must keep its default, since the browser's own paste is what fills the newly focused
    // catcher.
    expect(key.defaultPrevented).toBe(false);
  });

  it.each<[string, string, string, string[]]>([
    ["text goes to the END of the box", "<span>粘贴</span>", "你好粘贴", []],
    ["a plain text node too", "粘贴", "你好粘贴", []],
    [
      "an ordinary picture address is added as text",
      '<img src="http://shop.test/a.png">',
      "你好http://shop.test/a.png",
      [],
    ],
    ["a picture as a data address is uploaded", `<img src="${PNG_URI}">`, "你好", ["剪贴板"]],
  ])("on Firefox, %s", (_what, pasted, boxText, uploads) => {
    draw(FIREFOX);
    box.value = "你好";
    // The caret is put at the start, so "你好粘贴" can only come from appending at the end and not
    // from inserting at the caret.
    box.setSelectionRange(0, 0);
    paste({ items: [textItem], files: [] });
    // Stands in for the browser, which inserts the pasted content after the event's listeners have
    // run; the zero-delay timer then finds it.
    (catcher() as HTMLElement).innerHTML = pasted;
    vi.advanceTimersByTime(0);
    expect(box.value).toBe(boxText);
    expect(uploadedNames()).toEqual(uploads);
    expect(catcher()?.childNodes).toHaveLength(0);
    if (uploads.length === 0) expect(document.activeElement).toBe(box);
  });

  it("on Firefox, the pasted picture is a byte block of the address's type", async () => {
    draw(FIREFOX);
    paste({ items: [textItem], files: [] });
    (catcher() as HTMLElement).innerHTML = `<img src="${PNG_URI}">`;
    vi.advanceTimersByTime(0);
    const file = upload.mock.calls[0][0][0].file;
    expect(file.type).toBe("image/png");
    // The four bytes are those encoded in `PNG_URI`: 0x89 followed by the letters P, N, G.
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  it("on IE 11, text is taken from the catcher within the event, and what lands later after it", () => {
    draw(IE11);
    box.value = "a";
    // Filled before the event this time, so "a" becomes "ab" with no timer run. The "c" put in
    // afterwards is picked up by the timer, and "b" is not added twice because the catcher was
    // emptied in between.
    (catcher() as HTMLElement).textContent = "b";
    paste(undefined);
    expect(box.value).toBe("ab");
    expect(catcher()?.childNodes).toHaveLength(0);
    (catcher() as HTMLElement).textContent = "c";
    vi.advanceTimersByTime(0);
    expect(box.value).toBe("abc");
    expect(catcher()?.childNodes).toHaveLength(0);
  });

  it("on IE 11, a picture on the window's clipboard is taken from the catcher after the event", () => {
    draw(IE11);
    // Configurable so that the clean-up after each test can delete it from the window.
    Object.defineProperty(window, "clipboardData", {
      value: { files: [{ type: "image/png" }], getData: () => "" },
      configurable: true,
    });
    paste(undefined);
    (catcher() as HTMLElement).innerHTML = `<img src="${PNG_URI}">`;
    // The catcher already holds the picture, but nothing may be taken from it until the timer
    // runs.
    expect(upload).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(uploadedNames()).toEqual(["剪贴板"]);
  });

  it("is taken away with the drawing", () => {
    draw(FIREFOX);
    ends.shift()?.();
    expect(catcher()).toBeNull();
  });
});

describe("clipboard helpers", () => {
  it("stand in the window's clipboard when the event has none", () => {
    const own = { files: [{ type: "image/png" }], getData: (f: string) => (f === "Text" ? "hi" : "") };
    const data = normalizePasteEvent({}, { clipboardData: own });
    expect(data?.files).toBe(own.files);
    expect(data?.getData?.("anything")).toBe("hi");
    const native = { items: [], files: [] };
    // The event's own clipboard wins and comes back as the same object, not wrapped.
    expect(normalizePasteEvent({ clipboardData: native }, { clipboardData: own })).toBe(native);
    expect(normalizePasteEvent({}, {})).toBeUndefined();
  });

  it("decode a data address into a typed byte block", async () => {
    // "R0lG" is four Base64 characters and so three bytes: 0x47, 0x49, 0x46, which read "GIF".
    const blob = dataURItoBlob("data:image/gif;base64,R0lG");
    expect(blob.type).toBe("image/gif");
    expect(new TextDecoder().decode(await blob.arrayBuffer())).toBe("GIF");
  });
});
