// Attachments plug into the room screen through its seams. The queue, with the dialog, loads at
// the first file.

import { roomSlots } from "../conversation/room/slots";
import { setHostFilePick, setUploadFiles } from "../conversation/room/uploadSeam";
import { untracked } from "../platform/uiState";
import type { FileToUpload } from "../records";
import { outerAgent } from "../shell/host/outerAgent";
import { visitor } from "../shell/identity/visitor";
import { createHostFilePick, pageEnv } from "./hostFilePick";
import { pageBrowserFacts, setUpPaste } from "./paste";

/** `uploadFiles`: the room is taken, and made when there is none, before any file is looked at. */
function uploadFiles(files: FileToUpload[]): void {
  const rid = untracked(() => visitor.getRoom(true)) ?? "";
  const list = [...files];
  import("./uploadQueue").then(
    (queue) => queue.runQueue(list, rid),
    (error: unknown) => console.log(error),
  );
}

export function installAttachments(): void {
  setUploadFiles(uploadFiles);
  // Only the app host picks files through its plug-in; the page build leaves this out.
  if (__HOST__ === "app") setHostFilePick(createHostFilePick(outerAgent, uploadFiles, pageEnv()));
  roomSlots.paste = (root) => setUpPaste(root, uploadFiles, pageBrowserFacts());
}
