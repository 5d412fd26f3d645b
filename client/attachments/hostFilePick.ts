// The app host's file pick: the click asks the host for a file; the host answers with a
// "selectedFile" event carrying the file's bytes in Base64, which become a blob for the queue.

import type { UploadFiles } from "../conversation/room/uploadSeam";
import type { UploadFile } from "../platform/upload";
import type { SelectedFileEvent } from "../records";
import type { OuterAgent } from "../shell/host/outerAgent";

/** The older web views' way of making a blob. */
interface BlobBuilderLike {
  append(data: ArrayBuffer): void;
  getBlob(type?: string): Blob;
}

export interface BlobMakers {
  Blob?: typeof Blob;
  BlobBuilder?: new () => BlobBuilderLike;
}

export interface PickEnv extends BlobMakers {
  atob(text: string): string;
  alert(text: string): void;
}

type HostAgent = Pick<OuterAgent, "sendMessage" | "addEventListener">;

/** Each decoded character is one byte. */
export function decodeBase64(text: string, atobFn: (text: string) => string): Uint8Array<ArrayBuffer> {
  const binary = atobFn(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function makeBlob(bytes: Uint8Array<ArrayBuffer>, type: string, makers: BlobMakers): Blob {
  if (makers.Blob) {
    try {
      return new makers.Blob([bytes], { type });
    } catch (err) {
      // Some old web views have the constructor but refuse to call it.
      if (!(err instanceof TypeError) || !makers.BlobBuilder) throw err;
    }
  }
  if (makers.BlobBuilder) {
    const builder = new makers.BlobBuilder();
    builder.append(bytes.buffer);
    return builder.getBlob(type);
  }
  throw new Error("No Blob or BlobBuilder constructor.");
}

function failureText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Uploads every file the host hands over; a file that cannot be made is reported in an alert. */
export function selectedFileHandler(upload: UploadFiles, env: PickEnv): (record: SelectedFileEvent) => void {
  return (record) => {
    try {
      const file: UploadFile = makeBlob(decodeBase64(record.bytes, env.atob), record.type, env);
      Object.defineProperty(file, "name", { value: record.name, configurable: true });
      upload([{ file, name: record.name }]);
    } catch (err) {
      env.alert(failureText(err));
    }
  };
}

/** The click on the pick box. The answer's handler is registered at the first click only. */
export function createHostFilePick(agent: HostAgent, upload: UploadFiles, env: PickEnv): () => void {
  let registered = false;
  return () => {
    agent.sendMessage?.("Cordova Select File", {});
    if (registered || !agent.addEventListener) return;
    registered = true;
    agent.addEventListener("selectedFile", selectedFileHandler(upload, env));
  };
}

type OldWindow = Partial<
  Record<"BlobBuilder" | "WebKitBlobBuilder" | "MozBlobBuilder" | "MSBlobBuilder", new () => BlobBuilderLike>
>;

/** The web view's own makers of blobs, Base64 decoding and alerts. */
export function pageEnv(): PickEnv {
  const w = globalThis as unknown as OldWindow & typeof globalThis;
  return {
    Blob: typeof w.Blob === "function" ? w.Blob : undefined,
    BlobBuilder: w.BlobBuilder ?? w.WebKitBlobBuilder ?? w.MozBlobBuilder ?? w.MSBlobBuilder,
    atob: (text) => w.atob(text),
    alert: (text) => w.alert(text),
  };
}
