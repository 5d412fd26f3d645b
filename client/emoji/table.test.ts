/*
 * Pins the picker's category data and the two lookups over it, the tone suffix and the search. Two
 * cases run generator scripts in a child process; the others compare the imported table with
 * literal keys, counts and names, and with the converter's own list of codes. A change in the data
 * therefore shows here as a different count or edge name, and these literals have to move with it.
 * No case changes the table, so their order does not matter.
 */
import { execFileSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import { emoji } from "../conversation/message/emoji";
import { emojisByCategory, toneList } from "./emojisByCategory";
import { categoryKeys, categoryName, searchNames, toneSuffix } from "./table";

describe("the category table, from the converter package's emoji.json", () => {
  it("is what the package's data gives today", () => {
    // execFileSync throws when the child exits with a non-zero code, so not throwing means that
    // the check passed. The script path is relative, so the tests must run from the directory that
    // holds `scripts`.
    expect(() => execFileSync(process.execPath, ["scripts/emoji-table.mjs", "--check"])).not.toThrow();
  });

  it("has its tab glyph sheet made from the icon package's own icons", () => {
    expect(() => execFileSync(process.execPath, ["scripts/emoji-tab-icons.mjs", "--check"])).not.toThrow();
  });

  it("has the ten keys in tab order, with their display names", () => {
    expect(categoryKeys).toEqual([
      "recent",
      "people",
      "nature",
      "food",
      "activity",
      "travel",
      "objects",
      "symbols",
      "flags",
      "modifier",
    ]);
    // `modifier` has no display name of its own, so categoryName falls back to the key itself.
    expect(categoryKeys.map(categoryName)).toEqual([
      "最近常用",
      "笑容和人物",
      "大自然和动物们",
      "吃吃喝喝",
      "活动",
      "交通与地点",
      "杂项",
      "符号",
      "国旗",
      "modifier",
    ]);
  });

  // `as const` keeps each key a literal type, which indexing emojisByCategory by it needs.
  it.each([
    ["people", 204, ["grinning", "grimacing", "grin", "joy", "smiley"], "closed_umbrella"],
    ["nature", 147, ["dog", "cat", "mouse", "hamster", "rabbit"], "ocean"],
    ["food", 67, ["green_apple", "apple", "pear", "tangerine", "lemon"], "fork_knife_plate"],
    ["activity", 57, ["soccer", "basketball", "football", "baseball", "tennis"], "bowling"],
    ["travel", 115, ["red_car", "taxi", "blue_car", "bus", "trolleybus"], "shinto_shrine"],
    ["objects", 178, ["watch", "iphone", "calling", "computer", "keyboard"], "mag_right"],
    ["symbols", 269, ["100", "1234", "heart", "yellow_heart", "green_heart"], "eye_in_speech_bubble"],
    ["flags", 257, ["flag_ac", "flag_af", "flag_al", "flag_dz", "flag_ad"], "flag_mf"],
    ["modifier", 5, ["tone1", "tone2", "tone3", "tone4", "tone5"], "tone5"],
  ] as const)("%s: %i names, %j first, %s last", (key, count, first, last) => {
    const names = emojisByCategory[key];
    expect(names).toHaveLength(count);
    expect(names.slice(0, first.length)).toEqual(first);
    expect(names.at(-1)).toBe(last);
  });

  it("holds no name twice and only names the converter knows", () => {
    const all = Object.values(emojisByCategory).flat();
    // The counts above add up to 1299 names, and a name listed in two categories would make the
    // set smaller.
    expect(new Set(all).size).toBe(all.length);
    // The converter's keys carry colons: `dog` is looked up as `:dog:`. Filtering to the unknown
    // names makes a failure list them.
    expect(all.filter((name) => !emoji.emojioneList[`:${name}:`])).toEqual([]);
  });

  it("has the 65 tone names, 56 of people and 9 of activity, each with five variants", () => {
    expect(toneList).toHaveLength(65);
    expect(new Set(toneList).size).toBe(65);
    // 56 and 9 make up all 65, and no name is in two categories, so no other category holds a
    // toned name.
    expect(toneList.filter((n) => emojisByCategory.people.includes(n))).toHaveLength(56);
    expect(toneList.filter((n) => emojisByCategory.activity.includes(n))).toEqual([
      "rowboat",
      "swimmer",
      "surfer",
      "bath",
      "basketball_player",
      "lifter",
      "bicyclist",
      "mountain_bicyclist",
      "horse_racing",
    ]);
    expect(toneList.slice(0, 3)).toEqual(["raised_hands", "clap", "wave"]);
    // 65 names with 5 tones give 325 codes, such as `:clap_tone3:`, built with the same suffix
    // that toneSuffix returns.
    const variants = toneList.flatMap((n) => [1, 2, 3, 4, 5].map((t) => `:${n}_tone${t}:`));
    expect(variants.filter((code) => !emoji.emojioneList[code])).toEqual([]);
  });
});

describe("tone suffix", () => {
  // The empty results are tone 0, a name outside the tone list, and a name already suffixed, which
  // must not become `thumbsup_tone2_tone4`.
  it.each([
    ["thumbsup", 2, "_tone2"],
    ["clap", 3, "_tone3"],
    ["horse_racing", 5, "_tone5"],
    ["clap", 0, ""],
    ["grinning", 3, ""],
    ["thumbsup_tone2", 4, ""],
  ])("%s under tone %i: %j", (name, tone, suffix) => {
    expect(toneSuffix(name, tone)).toBe(suffix);
  });
});

describe("search", () => {
  it("finds lower-cased substrings through the categories in order", () => {
    // The match may fall anywhere in a name: `heavy_multiplication_x` is here for the "cat" inside
    // "multiplication". The nine names before `cat` are from people, since only `dog` precedes it
    // in nature.
    expect(searchNames("Cat")).toEqual([
      "smiley_cat",
      "smile_cat",
      "joy_cat",
      "heart_eyes_cat",
      "smirk_cat",
      "kissing_cat",
      "scream_cat",
      "crying_cat_face",
      "pouting_cat",
      "cat",
      "cat2",
      "heavy_multiplication_x",
    ]);
  });

  it("finds only the modifiers for tone, the suffixed variants not being names of the table", () => {
    expect(searchNames("tone")).toEqual(["tone1", "tone2", "tone3", "tone4", "tone5"]);
  });

  it("has no limit", () => {
    // A cap of 500 results or fewer would fail here.
    expect(searchNames("_").length).toBeGreaterThan(500);
    expect(searchNames("zzzz")).toEqual([]);
  });
});
