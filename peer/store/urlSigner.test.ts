// @vitest-environment node
import { describe, expect, it } from "vitest";
import { encodeKey, isObjectKey, safeFileName, UrlSigner } from "./urlSigner";

describe("signed stored-file addresses", () => {
  const signer = new UrlSigner();
  const now = 1_700_000_000_000;
  // Expiry is in seconds while `now` is in milliseconds: 1,700,000,000 + 60 = 1,700,000,060.
  const exp = now / 1000 + 60;
  const sig = signer.signature("a/b.png", exp);

  it("accepts its own unexpired signature only", () => {
    expect(signer.verify("a/b.png", String(exp), sig, now)).toBe(true);
    expect(signer.verify("a/c.png", String(exp), sig, now)).toBe(false);
    // The signature covers the expiry too, so moving it by one second invalidates the address.
    expect(signer.verify("a/b.png", String(exp + 1), sig, now)).toBe(false);
    expect(signer.verify("a/b.png", String(exp), sig, (exp + 1) * 1000)).toBe(false);
    expect(signer.verify("a/b.png", String(exp), null, now)).toBe(false);
    // `Number` would read "1e12" as a far future time; the digits-only pattern rejects it first.
    expect(signer.verify("a/b.png", "1e12", sig, now)).toBe(false);
    // Each signer draws its own random secret, so addresses do not survive a new signer.
    expect(new UrlSigner().verify("a/b.png", String(exp), sig, now)).toBe(false);
  });
});

describe("object keys", () => {
  it.each([
    ["照片.PNG", "file.png"],
    ["剪贴板", "file"],
    ["my report (final).pdf", "my_report_final.pdf"],
    ["../../etc/passwd", "etc_passwd"],
    [".hidden", "file.hidden"],
  ])("names %s as %s", (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
    expect(isObjectKey(`x/${safe}`)).toBe(true);
  });

  it("encodes each segment of a key", () => {
    // The slash stays as the separator; only the text between slashes is escaped.
    expect(encodeKey("a b/c")).toBe("a%20b/c");
  });
});
