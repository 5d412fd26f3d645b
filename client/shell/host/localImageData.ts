/**
 * Element id of a clicked local image preview ("byte-image-" + message id) to its data URL.
 * A Map, so that inherited names ("constructor", "toString") never match.
 */
export const localImageData = new Map<string, string>();
