// The app host's file pick: every click asks the host for a file; the first one also registers
// the one handler of the host's answers, which stays for the page life.
import type { SelectedFileEvent } from "../../records";
import { outerAgent } from "../../shell/host/outerAgent";
import { setHostFilePick } from "./uploadSeam";

/** @public The upload queue hands in what becomes of each picked file (being built). */
export function installHostFilePick(onSelectedFile: (event: SelectedFileEvent) => void): void {
  let registered = false;
  setHostFilePick(() => {
    outerAgent.sendMessage?.("Cordova Select File", {});
    if (registered) return;
    registered = true;
    outerAgent.addEventListener?.("selectedFile", onSelectedFile);
  });
}
