// The markup of the picker's list items, through the shared emoji converter.
import { emoji } from "../conversation/message/emoji";
import { escapeHtml } from "../conversation/message/markdown";
import { toneSuffix } from "./table";

/**
 * The converter's sprite of a code. Codes from storage are outside input: escaped first, so that
 * only the converter's own markup enters; the converter's codes have no character that escaping changes.
 */
export function spriteMarkup(code: string): string {
  return emoji.toImage(`:${escapeHtml(code)}:`);
}

/** One item: class, data and (when titled) title carry the code as listed; the sprite shows it in the tone. */
function itemMarkup(code: string, tone: number, titled = true): string {
  const safe = escapeHtml(code);
  const title = titled ? ` title="${safe}"` : "";
  return `<li class="emoji-${safe}" data-emoji="${safe}"${title}>${spriteMarkup(code + toneSuffix(code, tone))}</li>`;
}

export function listMarkup(codes: readonly string[], tone: number, titled = true): string {
  let html = "";
  for (const code of codes) html += itemMarkup(code, tone, titled);
  return html;
}
