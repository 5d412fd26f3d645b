// The picker's chunk, loaded at the first click on the emoji button: state, panel, table and styles.
import { Tandelo } from "../shell/tandelo";
import { EmojiPicker } from "./EmojiPicker";
import { insertEmojiCode } from "./insert";
import "./panel.css";

Tandelo.EmojiPicker = EmojiPicker;

/** The button's click: closes an open picker, else opens it at the button. */
export function toggle(button: HTMLElement): void {
  if (EmojiPicker.isOpened()) EmojiPicker.close();
  else EmojiPicker.open(button, insertEmojiCode);
}

export function close(): void {
  EmojiPicker.close();
}
