import { imageCache } from "./imageCache";
import { isWebUrl } from "./urls";

export type SignedUrlCallback = (error: unknown, result?: unknown) => void;

/** The one drawing of a stored image that asked for a signed address. */
export interface SignedUrlRequest {
  elementId: string;
  /** The unsigned address. */
  uri: string;
  isNotWebchat: boolean;
}

/**
 * `onSignedUrl`: the answer of `awsGetSignedUrl` for one drawing. An error, an empty answer or an
 * address that is not a web address changes nothing; an answer for a picture that a later drawing
 * has replaced is dropped.
 */
export function onSignedUrl(request: SignedUrlRequest, error: unknown, result: unknown): void {
  if (error || typeof result !== "string" || result === "" || !isWebUrl(result)) return;
  const img = globalThis.document?.getElementById(request.elementId);
  if (!img) return;
  imageCache.ensure();
  if (request.isNotWebchat) {
    const link = img.parentElement;
    if (link?.tagName === "A") link.setAttribute("href", result);
  }
  img.setAttribute("src", result);
  img.setAttribute("originSrc", request.uri);
  imageCache.add(request.uri);
}
