// The one modal confirm dialog of the page, on the native <dialog> element. It stays open after
// either button: whoever opened it decides whether to open it again or close it.
import { keepTabInside } from "./tabLoop";
import "../styles/dialog.css";

export interface ConfirmRequest {
  title: string;
  /** DOM nodes, never markup text: nothing in them is parsed. */
  content: Node[];
  /** Receives true for confirm; called at most once per opening. */
  onAnswer(confirmed: boolean): void;
  /** Where the focus goes when the dialog closes and the place it came from is gone. */
  returnFocus?: () => HTMLElement | null;
}

export interface ConfirmDialog {
  /** Opens it, or replaces the title, content and answer of the open one. */
  open(request: ConfirmRequest): void;
  /** Answers the open question as its cancel button would. */
  cancel(): void;
  close(): void;
  isOpen(): boolean;
}

const CONFIRM_TEXT = "确定";
const CANCEL_TEXT = "取消";

function button(doc: Document, className: string, text: string): HTMLButtonElement {
  const b = doc.createElement("button");
  b.type = "button";
  b.className = className;
  b.textContent = text;
  return b;
}

export function createConfirmDialog(doc: Document = document): ConfirmDialog {
  let el: HTMLDialogElement | undefined;
  let heading: HTMLElement;
  let body: HTMLElement;
  let confirmButton: HTMLButtonElement;
  let current: ConfirmRequest | undefined;
  /** The answer of the current opening; cleared once given. */
  let pending: ((confirmed: boolean) => void) | undefined;

  const answer = (confirmed: boolean): void => {
    const take = pending;
    pending = undefined;
    take?.(confirmed);
  };

  const build = (): HTMLDialogElement => {
    const d = doc.createElement("dialog");
    d.className = "confirm-dialog";
    heading = doc.createElement("h3");
    heading.className = "confirm-dialog-title";
    // The one dialog of the page: its title names it.
    heading.id = "confirm-dialog-title";
    d.setAttribute("aria-labelledby", heading.id);
    body = doc.createElement("div");
    body.className = "confirm-dialog-content";
    const buttons = doc.createElement("div");
    buttons.className = "confirm-dialog-buttons";
    const cancelButton = button(doc, "confirm-dialog-cancel", CANCEL_TEXT);
    confirmButton = button(doc, "confirm-dialog-confirm", CONFIRM_TEXT);
    buttons.append(cancelButton, confirmButton);
    d.append(heading, body, buttons);
    confirmButton.addEventListener("click", () => answer(true));
    cancelButton.addEventListener("click", () => answer(false));
    // Escape answers cancel and leaves the closing to the opener, like the cancel button.
    d.addEventListener("keydown", (event) => {
      keepTabInside(d, event);
      if (event.key !== "Escape") return;
      event.preventDefault();
      answer(false);
    });
    d.addEventListener("cancel", (event) => {
      event.preventDefault();
      answer(false);
    });
    doc.body.append(d);
    return d;
  };

  const show = (d: HTMLDialogElement): void => {
    if (d.open) return;
    if (typeof d.showModal === "function") d.showModal();
    else d.setAttribute("open", "");
  };

  /** Where the focus was when the dialog opened. */
  let cameFrom: Element | null = null;

  return {
    open(request) {
      if (!el?.isConnected) el = build();
      if (current === undefined) cameFrom = doc.activeElement;
      current = request;
      pending = (confirmed) => request.onAnswer(confirmed);
      heading.textContent = request.title;
      body.replaceChildren(...request.content);
      show(el);
      confirmButton.focus();
    },
    close() {
      pending = undefined;
      const d = el;
      const opened = current;
      current = undefined;
      if (!d || !(d.open || d.hasAttribute("open"))) return;
      if (typeof d.close === "function") d.close();
      d.removeAttribute("open");
      body.replaceChildren();
      const back = cameFrom;
      cameFrom = null;
      if (back instanceof HTMLElement && back.isConnected && back !== doc.body && !d.contains(back))
        back.focus();
      else opened?.returnFocus?.()?.focus();
    },
    cancel() {
      answer(false);
    },
    isOpen() {
      return current !== undefined;
    },
  };
}

let pageDialog: ConfirmDialog | undefined;

/** The dialog of the page, made at first use. */
export function confirmDialog(): ConfirmDialog {
  pageDialog ??= createConfirmDialog();
  return pageDialog;
}
