// Pictures pasted into the chat screen go to the upload queue as files named "剪贴板". Browsers
// whose paste event offers the clipboard's items give them directly; Firefox and Internet
// Explorer 11 paste into a hidden editable box, the catcher, and the result is taken out again.
import type { UploadFiles } from "../conversation/room/uploadSeam";
import { decodeBase64 } from "./hostFilePick";
import { holdsPicture, PASTED_NAME, type PasteData, uploadItemPictures } from "./pastedPictures";

const KEY_V = 86;

/** The clipboard of old Internet Explorer, on the window. */
interface WindowClipboard {
  files?: ArrayLike<{ type: string }> | null;
  getData(format: string): string;
}

export interface BrowserFacts {
  userAgent: string;
  platform: string;
}

function isFirefox(facts: BrowserFacts): boolean {
  return facts.userAgent.toLowerCase().includes("firefox");
}

/** Firefox and Internet Explorer 11 get the catcher. */
function needsCatcher(facts: BrowserFacts): boolean {
  const ua = facts.userAgent.toLowerCase();
  return ua.includes("firefox") || ua.includes("rv:11");
}

function isMac(facts: BrowserFacts): boolean {
  return facts.platform.includes("Mac");
}

/** The event's clipboard, or an adapter over the window's own clipboard. */
export function normalizePasteEvent(
  event: { clipboardData?: PasteData | null },
  win: { clipboardData?: WindowClipboard | null },
): PasteData | undefined {
  if (event.clipboardData) return event.clipboardData;
  const own = win.clipboardData;
  if (!own) return undefined;
  return { files: own.files ?? [], getData: () => own.getData("Text") };
}

/** A byte block of a Base64 data address, with the address's type. */
export function dataURItoBlob(dataURI: string): Blob {
  const comma = dataURI.indexOf(",");
  const head = dataURI.slice(0, comma);
  const type = head.slice(head.indexOf(":") + 1, head.indexOf(";"));
  return new Blob([decodeBase64(dataURI.slice(comma + 1), atob)], { type });
}

function visibleText(el: HTMLElement): string {
  // biome-ignore lint/performance/useDomNodeTextContent: the pasted text as shown, its line breaks included
  return el.innerText ?? el.textContent ?? "";
}

/** The catcher's text added at the end of the message box. */
function appendCatcherText(box: HTMLTextAreaElement | null, catcher: HTMLElement): void {
  if (!box) return;
  const text = box.value + visibleText(catcher);
  if (text === "") return;
  box.value = text;
  box.focus();
}

/** What the browser pasted into the catcher: a picture to upload, an address or text for the box. */
function takeFromCatcher(box: HTMLTextAreaElement | null, catcher: HTMLElement, upload: UploadFiles): void {
  const elements = catcher.querySelectorAll("*");
  const last = elements[elements.length - 1];
  const src = last?.getAttribute("src");
  if (!src) {
    // Formatted text leaves elements without an address: its text is what the visitor pasted.
    appendCatcherText(box, catcher);
  } else if (src.includes("data:image/")) {
    let file: Blob | undefined;
    try {
      file = dataURItoBlob(src);
    } catch {
      // Not Base64: nothing to upload.
    }
    if (file) upload([{ file, name: PASTED_NAME }]);
  } else if (box) {
    box.value += src;
    box.focus();
  }
  catcher.replaceChildren();
}

function makeCatcher(doc: Document): HTMLElement {
  const catcher = doc.createElement("div");
  catcher.id = "pasteCatcher";
  catcher.contentEditable = "true";
  Object.assign(catcher.style, { width: "0", height: "0", overflow: "hidden", outline: "0" });
  doc.body.insertBefore(catcher, doc.body.firstChild);
  return catcher;
}

/** Sets the paste handling up for one drawing of the chat screen; returns its taking down. */
export function setUpPaste(
  root: HTMLElement,
  upload: UploadFiles,
  facts: BrowserFacts,
  doc: Document = document,
): () => void {
  const box = root.querySelector<HTMLTextAreaElement>("#input-message");
  const catcher = needsCatcher(facts) ? makeCatcher(doc) : undefined;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (fn: () => void): void => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      fn();
    }, 0);
    timers.add(timer);
  };

  const doPasteKeydown = (event: KeyboardEvent): void => {
    const held = isMac(facts) ? event.metaKey : event.ctrlKey;
    if (event.keyCode === KEY_V && held) catcher?.focus();
  };

  const doPaste = (event: ClipboardEvent): void => {
    const data = normalizePasteEvent(event, doc.defaultView as { clipboardData?: WindowClipboard | null });
    const picture = holdsPicture(data);
    if (data?.items && picture) {
      uploadItemPictures(event, data.items, upload);
      return;
    }
    if (!catcher) return;
    if (isFirefox(facts) || picture) {
      // The browser puts the pasted content into the catcher after this event.
      later(() => takeFromCatcher(box, catcher, upload));
      return;
    }
    // Internet Explorer 11 with text: what the catcher holds now, then what lands in it after.
    appendCatcherText(box, catcher);
    catcher.replaceChildren();
    later(() => {
      if (visibleText(catcher) !== "") appendCatcherText(box, catcher);
      catcher.replaceChildren();
    });
  };

  doc.addEventListener("paste", doPaste);
  if (catcher) box?.addEventListener("keydown", doPasteKeydown);
  return () => {
    doc.removeEventListener("paste", doPaste);
    box?.removeEventListener("keydown", doPasteKeydown);
    for (const timer of timers) clearTimeout(timer);
    catcher?.remove();
  };
}

export function pageBrowserFacts(): BrowserFacts {
  const nav = globalThis.navigator;
  return { userAgent: nav?.userAgent ?? "", platform: nav?.platform ?? "" };
}
