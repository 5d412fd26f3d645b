// The page has one confirm dialog and any number of upload queues. A queue holds the dialog from
// its first question until it has ended; a queue that wants it meanwhile waits its turn, so no
// queue takes over another's question and every file is asked for.
import type { ConfirmDialog, ConfirmRequest } from "../platform/dialog";

export class DialogTurn {
  private holder: object | undefined;
  private readonly waiting: { owner: object; request: ConfirmRequest }[] = [];

  constructor(private readonly dialog: ConfirmDialog) {}

  /** Asks in the dialog for `owner`: at once when no other queue holds it, else after them. */
  ask(owner: object, request: ConfirmRequest): void {
    if (this.holder === undefined || this.holder === owner) {
      this.holder = owner;
      this.dialog.open(request);
      return;
    }
    this.waiting.push({ owner, request });
  }

  /** `owner`'s queue is dropped: its waiting question goes, and its open one is answered cancel. */
  leave(owner: object): void {
    for (let i = this.waiting.length - 1; i >= 0; i--)
      if (this.waiting[i].owner === owner) this.waiting.splice(i, 1);
    if (this.holder !== owner) return;
    this.dialog.cancel();
    // Its queue ends itself on the answer; one still reading a file is closed here.
    this.end(owner);
  }

  /** `owner`'s queue is empty: its dialog closes and the next waiting queue asks. */
  end(owner: object): void {
    if (this.holder !== owner) return;
    this.holder = undefined;
    this.dialog.close();
    const next = this.waiting.shift();
    if (next) this.ask(next.owner, next.request);
  }
}
