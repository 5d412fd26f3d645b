/*
 * Holds the picker's own sprite building to the converter's output, and the list markup to one
 * form whether written whole or in parts.
 */
import { describe, expect, it } from "vitest";
import { emoji } from "../conversation/message/emoji";
import { emojisByCategory, toneList } from "./emojisByCategory";
import { listMarkup, spriteMarkup } from "./items";

const names = Object.values(emojisByCategory).flat();

describe("item markup", () => {
  it("builds each listed sprite, in every tone, as the converter does", () => {
    const codes = [...names, ...toneList.flatMap((n) => [1, 2, 3, 4, 5].map((t) => `${n}_tone${t}`))];
    // Filtering first makes a failure list the differing codes instead of stopping at the first.
    const differing = codes.filter((code) => spriteMarkup(code) !== emoji.toImage(`:${code}:`));
    expect(differing).toEqual([]);
  });

  it.each([
    ["an unknown name", "no_such_emoji", ":no_such_emoji:"],
    ["a name in another case", "Smile", ":Smile:"],
    ["markup from storage", '<b x="1">', ":&lt;b x=&quot;1&quot;&gt;:"],
  ])("leaves %s to the converter, escaped", (_, code, text) => {
    // The last code fails the name pattern and is escaped before conversion, so the expected side
    // starts from escaped text.
    expect(spriteMarkup(code)).toBe(emoji.toImage(text));
  });

  it("writes a list in parts as at once, its one tab stop first", () => {
    const codes = emojisByCategory.people.slice(0, 7);
    const parts = [
      listMarkup(codes, 2, true, 0, 3),
      listMarkup(codes, 2, true, 3, 5),
      listMarkup(codes, 2, true, 5),
    ];
    expect(parts.join("")).toBe(listMarkup(codes, 2));
    expect(listMarkup(codes, 2).match(/tabindex="0"/g)).toHaveLength(1);
    // The tab stop follows the index in the whole list: a part starting at 3 has none.
    expect(parts[1]).not.toContain('tabindex="0"');
  });
});
