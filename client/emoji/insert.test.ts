/*
 * Checks the insertion of a picked code at two levels with the same table: the pure text function,
 * then the function that changes the real message box. The second also has to leave the focus in
 * the box, collapse the selection and set the input flag.
 */
import { afterEach, describe, expect, it } from "vitest";
import { uiState } from "../platform/uiState";
import { insertAtCaret, insertEmojiCode } from "./insert";

afterEach(() => {
  document.body.innerHTML = "";
  // The last test expects the flag to be undefined, so a value left by an earlier row would break
  // it.
  uiState.reset();
});

function messageBox(value: string, start: number, end = start): HTMLTextAreaElement {
  const box = document.createElement("textarea");
  box.id = "input-message";
  box.className = "input-message";
  document.body.appendChild(box);
  box.value = value;
  box.setSelectionRange(start, end);
  return box;
}

describe("inserting a picked code at the caret", () => {
  // In the first row :smile: has 7 characters, so a caret at 5 ends at 12; in the selection row
  // :clap_tone3: has 12, so 6 becomes 18.
  it.each([
    ["after Hello", "Hello world", 5, 5, "smile", "Hello:smile: world", 12],
    ["into an empty box", "", 0, 0, "smile", ":smile:", 7],
    [
      "in front of a selection, which stays",
      "Hello world",
      6,
      11,
      "clap_tone3",
      "Hello :clap_tone3:world",
      18,
    ],
    ["a suffixed code, unchanged", "", 0, 0, "thumbsup_tone2", ":thumbsup_tone2:", 16],
  ])("%s", (_, value, start, end, code, after, caret) => {
    expect(insertAtCaret(value, start, `:${code}:`)).toEqual({ value: after, caret });
    const box = messageBox(value, start, end);
    insertEmojiCode(code);
    expect([box.value, box.selectionStart, box.selectionEnd]).toEqual([after, caret, caret]);
    expect(document.activeElement).toBe(box);
    expect(uiState.peek("has-input")).toBe(true);
  });

  it("does nothing without a message box", () => {
    insertEmojiCode("smile");
    expect(uiState.peek("has-input")).toBeUndefined();
  });
});
