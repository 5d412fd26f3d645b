// Attachments plug into the room screen through its seams. The queue, with the dialog, loads at
// the first file.

import { roomSlots } from "../conversation/room/slots";
import { setHostFilePick, setUploadFiles } from "../conversation/room/uploadSeam";
import { onDemand } from "../platform/onDemand";
import { afterPaint } from "../platform/startup";
import { untracked } from "../platform/uiState";
import type { FileToUpload } from "../records";
import { outerAgent } from "../shell/host/outerAgent";
import { visitor } from "../shell/identity/visitor";
import { AskingScreen } from "./askingScreen";
import { createHostFilePick, pageEnv } from "./hostFilePick";
import { holdsPicture, uploadItemPictures } from "./pastedPictures";

const queueCode = onDemand(() => import("./uploadQueue"));

/** The drawing of the room screen in place, which the files are asked for from. */
let drawnScreen: AskingScreen | undefined;

/**
 * `uploadFiles`: the room is taken, and made when there is none, before any file is looked at.
 * Files that come when no room screen is drawn (a late pick of the app host) are let go.
 */
function uploadFiles(files: FileToUpload[]): void {
  const screen = drawnScreen;
  if (!screen || screen.gone) return;
  const rid = untracked(() => visitor.getRoom(true)) ?? "";
  const list = [...files];
  queueCode.run(
    (queue) => {
      if (!screen.gone) queue.runQueue(list, rid, screen);
    },
    (error) => console.log(error),
  );
}

const pasteCode = onDemand(() => import("./paste"));

/**
 * The paste handling of one drawing. Its code comes once the first drawing is painted; until it is there,
 * pictures from the clipboard's items are taken here and text is left to the browser.
 */
function setUpPasteSoon(root: HTMLElement): () => void {
  let ended = false;
  let end: (() => void) | undefined;
  const early = (event: ClipboardEvent): void => {
    const data = event.clipboardData;
    if (data?.items && holdsPicture(data)) uploadItemPictures(event, data.items, uploadFiles);
  };
  document.addEventListener("paste", early);
  // Should the code not come, the early handling stays for this drawing.
  afterPaint(() => {
    if (ended) return;
    pasteCode.run((paste) => {
      if (ended) return;
      document.removeEventListener("paste", early);
      end = paste.setUpPaste(root, uploadFiles, paste.pageBrowserFacts());
    });
  });
  return () => {
    ended = true;
    document.removeEventListener("paste", early);
    end?.();
  };
}

/** The attachments' part of one drawing: its paste handling, and the end of its uploads with it. */
function setUpDrawing(root: HTMLElement): () => void {
  const screen = new AskingScreen();
  drawnScreen = screen;
  const endPaste = setUpPasteSoon(root);
  return () => {
    endPaste();
    if (drawnScreen === screen) drawnScreen = undefined;
    screen.end();
  };
}

export function installAttachments(): void {
  setUploadFiles(uploadFiles);
  // Only the app host picks files through its plug-in; the page build leaves this out.
  if (__HOST__ === "app") setHostFilePick(createHostFilePick(outerAgent, uploadFiles, pageEnv()));
  roomSlots.attachments = setUpDrawing;
}
