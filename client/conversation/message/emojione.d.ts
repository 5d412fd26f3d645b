// Types for the parts of the emoji converter package that the client uses.
declare module "emojione" {
  export interface EmojiEntry {
    unicode: string[];
    isCanonical: boolean;
  }
  export interface EmojiConverter {
    imagePathPNG: string;
    imagePathSVG: string;
    imagePathSVGSprites: string;
    imageType: "png" | "svg";
    sprites: boolean;
    unicodeAlt: boolean;
    ascii: boolean;
    cacheBustParam: string;
    emojioneList: Record<string, EmojiEntry>;
    /** Every emoji character sequence that the converter knows, to its code points. */
    jsEscapeMap: Record<string, string>;
    /** Native emoji and colon-delimited short names to image markup. */
    toImage(text: string): string;
    shortnameToImage(text: string): string;
    unicodeToImage(text: string): string;
    shortnameToUnicode(text: string): string;
    toShort(text: string): string;
  }
  const emojione: EmojiConverter;
  export default emojione;
}
