// The emoji button's callback: the picked code goes between colons into the message box at the caret.
import { uiState } from "../platform/uiState";

/** The text with `insert` put in at the caret (a selection stays, after it), and the caret after it. */
export function insertAtCaret(
  value: string,
  caret: number,
  insert: string,
): { value: string; caret: number } {
  return { value: value.slice(0, caret) + insert + value.slice(caret), caret: caret + insert.length };
}

export function insertEmojiCode(code: string): void {
  const box = document.getElementById("input-message");
  if (!(box instanceof HTMLTextAreaElement)) return;
  const next = insertAtCaret(box.value, box.selectionStart, `:${code}:`);
  box.value = next.value;
  uiState.set("has-input", true);
  box.focus();
  box.setSelectionRange(next.caret, next.caret);
}
