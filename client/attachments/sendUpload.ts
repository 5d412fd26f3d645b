// A confirmed file: its placeholder, the upload (after the guest login when needed), the file
// message and the report of the stored object.
import { isAppHost, runtimeConfig } from "../config";
import { ChatMessages, markSendFailed } from "../conversation/composer/ChatMessages";
import { phoneShell } from "../platform/phoneShell";
import { randomId } from "../platform/random";
import { storage } from "../platform/storage";
import { untracked } from "../platform/uiState";
import { DirectUpload, type UploadFile, type UploadInstructions } from "../platform/upload";
import type { FileToUpload, S3Url } from "../records";
import { loginer } from "../shell/identity/loginer";
import { visitor } from "../shell/identity/visitor";
import { accounts, connection } from "../shell/server";
import { Tools } from "../shell/Tools";
import type { AskingScreen } from "./askingScreen";
import type { Preview } from "./preview";
import { watchProgress } from "./progress";
import { completeS3url, fileClientType, fileMessage, placeholder, storedFileAddress } from "./storedFile";

const DIRECTIVE = "userFileUpload";

export interface ConfirmedFile {
  entry: FileToUpload;
  dataUrl: string;
  rid: string;
  preview: Preview;
  /** The room screen it was confirmed on. */
  screen: AskingScreen;
}

type Done = (error: Error | undefined, key?: string) => void;

/** The part of a direct upload that this module uses. */
interface Upload {
  progress(): number;
  request(file: UploadFile, cb: (err: Error | undefined, instructions?: UploadInstructions) => void): void;
  transfer(file: UploadFile, instructions: UploadInstructions, cb: Done): void;
}

type MakeUpload = (meta: { rid: string; filename: string }) => Upload;

let makeUpload: MakeUpload = (meta) => new DirectUpload(connection, DIRECTIVE, meta);

/** Test aid: uploads of a fake kind. */
export function setMakeUpload(make: MakeUpload): void {
  makeUpload = make;
}

/** Object keys already reported with updateS3Metadata in this page life. */
const S3UpdatedCache = new Set<string>();

function reportStored(key: string, s3url: S3Url): void {
  if (S3UpdatedCache.has(key)) return;
  S3UpdatedCache.add(key);
  connection.call("updateS3Metadata", key, s3url, (error: unknown, result?: unknown) => {
    if (error) console.log(error);
    else if (result !== undefined) console.log(result);
  });
}

/** The instruction request and the transfer; the answer is the object key. */
function sendUpload(upload: Upload, file: unknown, done: Done): void {
  if (!(file instanceof Blob)) {
    done(new Error("Not a file"));
    return;
  }
  const request = (): void =>
    upload.request(file, (error, instructions) => {
      if (error || !instructions) {
        done(error ?? new Error("Upload File Failed"));
        return;
      }
      const key = instructions.postData.find((field) => field.name === "key");
      if (key) instructions.download = key.value;
      upload.transfer(file, instructions, done);
    });
  if (untracked(() => accounts.userId())) request();
  else loginer.send({}, request);
}

function pageAddress() {
  return {
    connectionUrl: runtimeConfig.SERVER_CONNECTION_URL,
    protocol: globalThis.location?.protocol ?? "",
    host: globalThis.location?.host ?? "",
    path: new Tools().getPath(),
  };
}

export function sendConfirmed({ entry, dataUrl, rid, preview, screen }: ConfirmedFile): void {
  const upload = makeUpload({ rid, filename: entry.name });
  const id = randomId();
  const { file, name } = entry;
  new ChatMessages().sendMessageToLocalLivechat(placeholder(id, rid, file, name, dataUrl));
  watchProgress(upload, id);
  sendUpload(upload, file, (error, key) => {
    // A lost upload is shown as a failed send would be; nothing is sent or reported. So is one
    // whose screen has gone: its room may have ended, and a new one would take the file unseen.
    if (error || !key || screen.gone) {
      markSendFailed(id);
      return;
    }
    const s3url = completeS3url(file, name, storedFileAddress(key, pageAddress()), preview.audio?.duration);
    const doc = fileMessage({
      id,
      rid,
      name,
      s3url,
      clientType: fileClientType(
        isAppHost,
        untracked(() => phoneShell.devicePlatform()),
      ),
      token: untracked(() => visitor.getToken()),
      fromWebSite: storage.get("_3partywebsite"),
    });
    new ChatMessages().sendMessageLivechatData(doc);
    // The send leaves on a 0 ms timer, so the report reaches the server first.
    reportStored(key, s3url);
  });
}
