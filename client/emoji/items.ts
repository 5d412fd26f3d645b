// The markup of the picker's list items, through the shared emoji converter.
import { emoji } from "../conversation/message/emoji";
import { escapeHtml } from "../conversation/message/markdown";
import { toneSuffix } from "./table";

// The converter's output for a code never changes: each code is converted once per page.
const sprites = new Map<string, string>();

/**
 * The converter's sprite of a code. Codes from storage are outside input: escaped first, so that
 * only the converter's own markup enters; the converter's codes have no character that escaping changes.
 */
export function spriteMarkup(code: string): string {
  let markup = sprites.get(code);
  if (markup === undefined) {
    markup = emoji.toImage(`:${escapeHtml(code)}:`);
    sprites.set(code, markup);
  }
  return markup;
}

/**
 * One item: class, data and (when titled) title carry the code as listed, and so does its name; the
 * sprite shows it in the tone. The list's one tab stop is its first item until the arrows move it.
 */
function itemMarkup(code: string, tone: number, titled: boolean, tabStop: boolean): string {
  const safe = escapeHtml(code);
  const title = titled ? ` title="${safe}"` : "";
  return `<li class="emoji-${safe}" data-emoji="${safe}"${title} role="option" aria-label="${safe}" tabindex="${tabStop ? 0 : -1}">${spriteMarkup(code + toneSuffix(code, tone))}</li>`;
}

export function listMarkup(codes: readonly string[], tone: number, titled = true): string {
  let html = "";
  codes.forEach((code, i) => {
    html += itemMarkup(code, tone, titled, i === 0);
  });
  return html;
}
