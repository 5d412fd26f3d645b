// The content of the upload dialog: the file's preview and its name, built as DOM nodes.
import "../styles/attachments.css";
import { majorType } from "./fileCheck";

export interface Preview {
  nodes: Node[];
  /** The player of an audio file, which later tells the voice message's length. */
  audio?: HTMLAudioElement;
}

/** A CSS url() of any text: quotes, backslashes and line breaks cannot end it. */
export function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}

/** Characters of the name kept before its extension when the middle is cut. */
const KEPT_BEFORE_EXTENSION = 4;
const LONGEST_EXTENSION = 10;

/**
 * The name in two parts: the start, which gives way with "…" when the name is too long, and the end,
 * always shown: the extension and a few characters before it. Counted in code points, so no
 * character is split.
 */
export function nameParts(name: string): [start: string, end: string] {
  const chars = Array.from(name);
  const dot = chars.lastIndexOf(".");
  const extension = chars.length - dot;
  if (dot <= 0 || extension < 2 || extension > LONGEST_EXTENSION + 1) return [name, ""];
  const cut = Math.max(0, dot - KEPT_BEFORE_EXTENSION);
  return [chars.slice(0, cut).join(""), chars.slice(cut).join("")];
}

/** The whole name on hover; on one line, cut in its middle when it is too long. */
function previewTitle(name: string, doc: Document): HTMLElement {
  const title = doc.createElement("p");
  title.className = "upload-preview-title";
  title.title = name;
  const [start, end] = nameParts(name);
  const head = doc.createElement("span");
  head.className = "upload-preview-title-start";
  head.textContent = start;
  title.append(head);
  if (end) {
    const tail = doc.createElement("span");
    tail.className = "upload-preview-title-end";
    tail.textContent = end;
    title.append(tail);
  }
  return title;
}

export function buildPreview(name: string, type: string, dataUrl: string, doc: Document = document): Preview {
  const box = doc.createElement("div");
  box.className = "upload-preview";
  let audio: HTMLAudioElement | undefined;
  if (majorType(type) === "audio") {
    audio = doc.createElement("audio");
    audio.controls = true;
    audio.style.width = "100%";
    const source = doc.createElement("source");
    // Declared wav whatever the file's own audio type.
    source.type = "audio/wav";
    source.src = dataUrl;
    audio.append(source, doc.createTextNode("Your browser does not support the audio element."));
    box.append(audio);
  } else {
    const picture = doc.createElement("div");
    picture.className = "upload-preview-file";
    picture.style.backgroundImage = cssUrl(dataUrl);
    box.append(picture);
  }
  box.append(previewTitle(name, doc));
  return { nodes: [box], audio };
}
