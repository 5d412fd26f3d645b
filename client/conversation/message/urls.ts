// Addresses from a message that a click may open are kept only when they cannot run script.

function protocol(url: string): string | undefined {
  try {
    return new URL(url, "http://relative.invalid/").protocol;
  } catch {
    return undefined;
  }
}

/** http, https, or an address relative to the page. */
export function isWebUrl(url: string): boolean {
  const p = protocol(url);
  return p === "http:" || p === "https:";
}

/** The address when it is a web address (or relative); otherwise none, so nothing is drawn for it. */
export function webUrlOrNone(url: string | undefined): string | undefined {
  return url !== undefined && isWebUrl(url) ? url : undefined;
}

/** A picture held by the page: an image data URL or an object URL. */
export function isLocalImageUrl(url: string): boolean {
  return /^data:image\//i.test(url.trim()) || protocol(url) === "blob:";
}
