// The emoji converter is a large chunk with its sprite sheet's styles: it is fetched when the first
// text that it would change is drawn, and only then. Until it is there such a text waits.
import { onDemand } from "../../platform/onDemand";

export type { EmojiImages } from "./emojiText";
export { needsEmojiConverter } from "./emojiText";

const converter = onDemand(() => import("./emoji").then((m) => m.images));

/** The converter once it has loaded. */
export const loadedEmojiConverter = converter.loaded;

/** Fetches the converter and its sprite styles, once; a failed fetch is tried again at the next call. */
export const loadEmojiConverter = converter.load;
