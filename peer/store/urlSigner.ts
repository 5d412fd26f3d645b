import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";

/** Signs stored-file addresses of the peer with a secret made at start; nothing else can forge them. */
export class UrlSigner {
  private readonly secret = randomBytes(32);

  signature(key: string, expiresSec: number): string {
    return createHmac("sha256", this.secret).update(`${key}\n${expiresSec}`, "utf8").digest("base64url");
  }

  verify(key: string, expiresSec: string | null, signature: string | null, nowMs = Date.now()): boolean {
    if (expiresSec === null || signature === null || !/^\d{1,12}$/.test(expiresSec)) return false;
    const exp = Number(expiresSec);
    if (exp * 1000 <= nowMs) return false;
    const expected = Buffer.from(this.signature(key, exp));
    const given = Buffer.from(signature);
    return expected.length === given.length && timingSafeEqual(expected, given);
  }
}

const SEGMENT = /^[A-Za-z0-9._-]+$/;

/** Object keys the peer hands out; anything else (dot segments, odd characters) is no key of ours. */
export function isObjectKey(key: string): boolean {
  if (key.length === 0 || key.length > 512) return false;
  return key.split("/").every((s) => SEGMENT.test(s) && s !== "." && s !== "..");
}

/** A name for a key segment: ASCII letters, digits, ".", "_" and "-", keeping a short extension. */
export function safeFileName(name: string): string {
  const ext = /\.([A-Za-z0-9]{1,10})$/.exec(name)?.[1];
  const base = (ext ? name.slice(0, -(ext.length + 1)) : name)
    .replace(/[^A-Za-z0-9_-]+/g, "_")
    .replace(/_+/g, "_")
    .replace(/^[_-]+|[_-]+$/g, "")
    .slice(0, 80);
  return `${base || "file"}${ext ? `.${ext.toLowerCase()}` : ""}`;
}

export function encodeKey(key: string): string {
  return key.split("/").map(encodeURIComponent).join("/");
}
