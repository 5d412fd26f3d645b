// `uploadFiles`: one queue per call, taken from the end of the list. Each file is checked, read,
// shown in the confirm dialog and, once confirmed, uploaded while the next one is read.
import { confirmDialog } from "../platform/dialog";
import { t } from "../platform/i18n";
import type { FileToUpload } from "../records";
import type { AskingScreen } from "./askingScreen";
import { DialogTurn } from "./dialogTurn";
import { passesCheck } from "./fileCheck";
import { buildPreview } from "./preview";
import { type ConfirmedFile, sendConfirmed } from "./sendUpload";

export interface QueueDeps {
  turn: DialogTurn;
  /** Reads the whole file as a data URL; undefined when it cannot be read. */
  read(file: Blob, done: (dataUrl: string | undefined) => void): void;
  confirmed(file: ConfirmedFile): void;
  returnFocus(): HTMLElement | null;
}

function readAsDataUrl(file: Blob, done: (dataUrl: string | undefined) => void): void {
  const reader = new FileReader();
  reader.onload = () => done(typeof reader.result === "string" ? reader.result : undefined);
  reader.onerror = () => done(undefined);
  try {
    reader.readAsDataURL(file);
  } catch {
    done(undefined);
  }
}

let pageDeps: QueueDeps | undefined;

function defaultDeps(): QueueDeps {
  pageDeps ??= {
    turn: new DialogTurn(confirmDialog()),
    read: readAsDataUrl,
    confirmed: sendConfirmed,
    returnFocus: () => document.getElementById("input-message"),
  };
  return pageDeps;
}

/**
 * Handles a copy of `list`, last entry first, for the room `rid` taken when the call began. When the
 * screen that asked goes, its open question is answered cancel and the rest of the list is dropped.
 */
export function runQueue(
  list: readonly FileToUpload[],
  rid: string,
  screen: AskingScreen,
  deps: QueueDeps = defaultDeps(),
): void {
  const queue = [...list];
  const owner = {};
  let dropped = false;
  const forget = screen.onGone(() => {
    dropped = true;
    queue.length = 0;
    deps.turn.leave(owner);
  });
  const step = (): void => {
    let entry = queue.pop();
    // Refused files are skipped without a word.
    while (entry && !passesCheck(entry.file)) entry = queue.pop();
    if (!entry) {
      forget();
      deps.turn.end(owner);
      return;
    }
    const current = entry;
    deps.read(current.file, (dataUrl) => {
      if (dropped) return;
      // A file that cannot be read goes the way of a refused one, so the queue goes on.
      if (dataUrl === undefined) return step();
      const preview = buildPreview(current.name, current.file.type, dataUrl);
      deps.turn.ask(owner, {
        title: t("上传文件？"),
        content: preview.nodes,
        returnFocus: deps.returnFocus,
        onAnswer: (confirmed) => {
          // The next file is read first; its dialog replaces this one when the reading is done.
          step();
          if (confirmed && !dropped) deps.confirmed({ entry: current, dataUrl, rid, preview, screen });
        },
      });
    });
  };
  step();
}
