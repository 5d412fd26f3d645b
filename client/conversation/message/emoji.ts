import emojione from "emojione";
// The sprite sheet goes with the converter, for every screen that draws its markup.
import "../../styles/emoji.css";
import { Tandelo } from "../../shell/tandelo";
import { type EmojiImages, hasEmojiCharacter } from "./emojiText";

// The converter's defaults point at a public CDN; with PNG sprites no image path is used, but every
// path is set to our own folder so that no setting can ever make the page load from outside.
const LOCAL = `${import.meta.env?.BASE_URL ?? "/"}vendor/emoji/`;
emojione.imagePathPNG = LOCAL;
emojione.imagePathSVG = LOCAL;
emojione.imagePathSVGSprites = `${LOCAL}emojione.sprites.svg`;
emojione.imageType = "png";
emojione.sprites = true;

/** The one emoji converter the whole client shares; set up when this module loads, on demand. */
export const emoji = emojione;
Tandelo.emoji = emoji;

/**
 * The conversion a drawing makes, as the converter's own: characters, then short codes. Each pass
 * runs only where it can find something: the characters' where one of them is, the short codes'
 * where a ":" is.
 */
export const images: EmojiImages = {
  toImage: (html) => {
    const characters = hasEmojiCharacter(html) ? emojione.unicodeToImage(html) : html;
    return html.includes(":") ? emojione.shortnameToImage(characters) : characters;
  },
};
