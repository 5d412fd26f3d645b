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
  const title = doc.createElement("p");
  title.className = "upload-preview-title";
  title.textContent = name;
  box.append(title);
  return { nodes: [box], audio };
}
