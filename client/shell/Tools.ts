import { runtimeConfig } from "../config";

const URL_PATTERN = new RegExp(
  ["^(https?:)//", "(([^:/?#]*)(?::([0-9]+))?)", "(/[^?#]*)", "(\\?[^#]*|)", "(#.*|)$"].join(""),
);

/** Percent escapes decoded; a raw "+" stays "+" so Base64 values pass unchanged. */
function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The app package's folder on the web view's origin, beginning and ending with "/". */
export function appPackagePath(): string {
  const base = globalThis.document?.baseURI ?? globalThis.location?.href ?? "/";
  try {
    return new URL(".", base).pathname;
  } catch {
    return "/";
  }
}

/** The app package's folder, taken once at start: the routes below it change the page's address. */
let packageFolder: string | undefined;

/** Address operations; stateless, every use makes a new instance. */
export class Tools {
  /** The whole address, then: scheme, host with port, host name, port, path, query, fragment. */
  parseUrl(url: string): RegExpMatchArray | null {
    return url.match(URL_PATTERN);
  }

  /** The path of the client's root, beginning and ending with "/". */
  getPath(): string {
    // The app's own pictures are files of the app package, beside its page; its ROOT_URL is the server.
    if (__HOST__ === "app") {
      packageFolder ??= appPackagePath();
      return packageFolder;
    }
    const path = this.parseUrl(runtimeConfig.ROOT_URL)?.[5] ?? "/";
    return path.endsWith("/") ? path : `${path}/`;
  }

  /** A query parameter of the page's current address; the empty text when absent. */
  getUrlParameterByName(name: string): string {
    const search = globalThis.location?.search ?? "";
    for (const pair of search.replace(/^\?/, "").split("&")) {
      const eq = pair.indexOf("=");
      const key = decode(eq < 0 ? pair : pair.slice(0, eq));
      if (key === name && pair !== "") return eq < 0 ? "" : decode(pair.slice(eq + 1));
    }
    return "";
  }
}

/** Base64 of the text's UTF-8 bytes (the tenant id travels this way). */
export function toBase64(text: string): string {
  let binary = "";
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}
