// Where the room screen hands files over to the upload queue, which installs itself here.
import type { FileToUpload } from "../../records";

export type UploadFiles = (files: FileToUpload[]) => void;
type HostFilePick = () => void;

let upload: UploadFiles = () => {};
let hostPick: HostFilePick = () => {};

export function setUploadFiles(impl: UploadFiles): void {
  upload = impl;
}

/** The app host's file pick installs itself here. */
export function setHostFilePick(impl: HostFilePick): void {
  hostPick = impl;
}

/** Hands the chosen files to the upload queue. */
export function uploadFiles(files: FileToUpload[]): void {
  upload(files);
}

/** Asks the app host to pick a file (the click on `uploadFileInputDiv`). */
export function pickHostFile(): void {
  hostPick();
}
