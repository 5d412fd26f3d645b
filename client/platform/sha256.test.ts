import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { describe, expect, it } from "vitest";
import { sha256Hex } from "./sha256";

describe("sha256Hex", () => {
  it.each([
    ["", "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855"],
    ["abc", "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad"],
  ])("%j", (text, hex) => {
    expect(sha256Hex(text)).toBe(hex);
  });

  it("agrees with a reference for texts of every length around the block edges, in any script", () => {
    // Length n counts UTF-16 units, so slice(0, 3) cuts the emoji in half; a lone surrogate is
    // encoded as U+FFFD, three bytes.
    const texts = Array.from({ length: 200 }, (_, n) => "密a😄".repeat(n).slice(0, n));
    for (const text of texts) expect(sha256Hex(text)).toBe(bytesToHex(sha256(utf8ToBytes(text))));
  });
});
