// What in a text the emoji converter would change, told without the converter (it is a chunk of its
// own, fetched on demand).

/** The one conversion a drawing needs. */
export interface EmojiImages {
  toImage(html: string): string;
}

// Colon-delimited codes as the converter knows them: lower case only (it leaves other cases as text),
// and never all digits but its two numeric codes, so that times such as 12:30:45 need nothing.
const SHORT_CODE = /:(?![0-9]+:)[a-z0-9_+-]+:|:100:|:1234:/;
// The first code point of every emoji sequence that the converter knows, in a few wide ranges (a
// range taking in a few more characters only fetches the converter for nothing); key caps by their
// combining mark.
const EMOJI_CHARACTER =
  /[\u00a9\u00ae\u203c\u2049\u2122\u2139\u2194-\u21aa\u231a-\u23fa\u24c2\u25aa-\u27bf\u2934\u2935\u2b05-\u2b55\u3030\u303d\u3297\u3299\u{1f004}-\u{1f9c0}]|\u20e3/u;

/** Whether the converter's character pass could change this markup. */
export function hasEmojiCharacter(html: string): boolean {
  return EMOJI_CHARACTER.test(html);
}

/** Whether the converter could change this markup; when not, the markup is drawn as it is. */
export function needsEmojiConverter(html: string): boolean {
  return SHORT_CODE.test(html) || EMOJI_CHARACTER.test(html);
}
