// The markup of the picker's list items, through the shared emoji converter.
import { emoji } from "../conversation/message/emoji";
import { escapeHtml } from "../conversation/message/markdown";
import { toneSuffix } from "./table";

// The converter's output for a code never changes: each code is converted once per page.
const sprites = new Map<string, string>();

// The characters of the converter's listed names; none of them is changed by escaping.
const LISTED_NAME = /^[\w+-]+$/;

/**
 * The converter's sprite of a listed name, built from its table as its short-name pass builds it:
 * that pass runs a pattern of every short name over the text, about 50 µs per item.
 */
function listedSprite(code: string): string | undefined {
  const shortname = `:${code}:`;
  if (!LISTED_NAME.test(code) || !Object.hasOwn(emoji.emojioneList, shortname)) return undefined;
  const unicode = emoji.emojioneList[shortname]?.unicode.at(-1);
  if (unicode === undefined) return undefined;
  const characters = String.fromCodePoint(...unicode.split("-").map((hex) => Number.parseInt(hex, 16)));
  return `<span class="emojione emojione-${unicode}" title="${shortname}">${characters}</span>`;
}

/**
 * The converter's sprite of a code. Codes from storage are outside input: escaped first, so that
 * only the converter's own markup enters; the converter's codes have no character that escaping changes.
 */
export function spriteMarkup(code: string): string {
  let markup = sprites.get(code);
  if (markup === undefined) {
    markup = listedSprite(code) ?? emoji.toImage(`:${escapeHtml(code)}:`);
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

/** The items `start` to `end` (exclusive) of a list of `codes`, so that a long list can be written in parts. */
export function listMarkup(
  codes: readonly string[],
  tone: number,
  titled = true,
  start = 0,
  end = codes.length,
): string {
  let html = "";
  for (let i = start; i < end && i < codes.length; i++) {
    html += itemMarkup(codes[i] ?? "", tone, titled, i === 0);
  }
  return html;
}
