/*
 * Checks the form of the ids and, over many draws, that none repeats and no character of the
 * alphabet is left out.
 */
import { describe, expect, it } from "vitest";
import { RANDOM_ID_ALPHABET, randomId } from "./random";

describe("randomId", () => {
  it("is 17 characters of letters and digits by default", () => {
    // The alphabet goes unescaped into a character class below, so it must not hold "-" or "]".
    expect(RANDOM_ID_ALPHABET).toMatch(/^[A-Za-z0-9]+$/);
    const pattern = new RegExp(`^[${RANDOM_ID_ALPHABET}]{17}$`);
    for (let i = 0; i < 1000; i++) expect(randomId()).toMatch(pattern);
  });

  it("takes another length", () => {
    expect(randomId(5)).toHaveLength(5);
    expect(randomId(40)).toHaveLength(40);
  });

  it("does not repeat in 100,000 draws", () => {
    const seen = new Set<string>();
    for (let i = 0; i < 100_000; i++) seen.add(randomId());
    expect(seen.size).toBe(100_000);
  });

  it("uses every character of the alphabet", () => {
    // 2000 ids of 17 characters make 34,000 draws, about 548 for each of the 62 characters, so a
    // gap by chance is practically ruled out.
    const used = new Set(Array.from({ length: 2000 }, () => randomId()).join(""));
    expect(used.size).toBe(RANDOM_ID_ALPHABET.length);
  });
});
