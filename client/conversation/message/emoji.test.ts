/*
 * Checks the emoji conversion at three levels: the drawing's shortcut against the converter's full
 * conversion, the converter's markup and settings, and the files that the asset script writes. The
 * first two work on one converter object, so spies set on it see the calls of both conversions.
 * The script's tests share one temporary folder and depend on their order: the sheet that one
 * measures is written by the test before it.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, describe, expect, it, vi } from "vitest";
import { Tandelo } from "../../shell/tandelo";
import { emoji, images } from "./emoji";

describe("the drawing's conversion", () => {
  // The flags follow the characters present, not whether a pass changes anything: the ":" in 12:30
  // is enough to run the short-code pass.
  it.each([
    ["a 😄 b", true, false],
    ["# Heading\nline two 😄 ©", true, false],
    ["no emoji at all", false, false],
    ["a 😄 :smile: b", true, true],
    [":smile: :thumbsup_tone2:", false, true],
    ["12:30 ™ #\u20e3", true, true],
  ])("%s: as the converter's; character pass %s, short-code pass %s", (input, characters, shortCodes) => {
    // The spies still call the real methods, so the markup compared below is genuine.
    const characterPass = vi.spyOn(emoji, "unicodeToImage");
    const shortCodePass = vi.spyOn(emoji, "shortnameToImage");
    try {
      expect(images.toImage(input)).toBe(emoji.toImage(input));
      // Once by the converter's own conversion above, once more by the drawing's where it runs it.
      expect([characterPass.mock.calls.length, shortCodePass.mock.calls.length]).toEqual([
        characters ? 2 : 1,
        shortCodes ? 2 : 1,
      ]);
    } finally {
      // Restored even after a failed expectation, or the counts would carry over into the next
      // row.
      characterPass.mockRestore();
      shortCodePass.mockRestore();
    }
  });
});

describe("emoji converter", () => {
  it.each([
    [":smile:", '<span class="emojione emojione-1f604" title=":smile:">😄</span>'],
    [":thumbsup_tone2:", '<span class="emojione emojione-1f44d-1f3fc" title=":thumbsup_tone2:">👍🏼</span>'],
    ["a 😄 b", 'a <span class="emojione emojione-1f604" title=":smile:">😄</span> b'],
    [":SMILE:", ":SMILE:"],
    [":Smile:", ":Smile:"],
    [":no_such_code:", ":no_such_code:"],
    [":-) :D", ":-) :D"],
  ])("%s", (input, expected) => {
    expect(emoji.toImage(input)).toBe(expected);
  });

  it("is the shared converter, with sprites and only local image paths", () => {
    expect(Tandelo.emoji).toBe(emoji);
    expect(emoji.imageType).toBe("png");
    expect(emoji.sprites).toBe(true);
    for (const path of [emoji.imagePathPNG, emoji.imagePathSVG, emoji.imagePathSVGSprites]) {
      expect(path.startsWith("/vendor/emoji/")).toBe(true);
    }
  });
});

describe("copy-emoji-assets", () => {
  // Made while the tests are being collected, before any of them runs; removed after the last.
  const dir = mkdtempSync(join(tmpdir(), "emoji-assets-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // The script's path is relative, so the tests must start in the folder that holds `scripts`. A
  // non-zero exit throws and fails the test.
  const run = () =>
    execFileSync(process.execPath, ["scripts/copy-emoji-assets.mjs"], {
      env: { ...process.env, EMOJI_ASSETS_DIR: dir },
      encoding: "utf8",
    });

  // Making the sheet takes seconds, more on a busy machine.
  it("writes the sheet and a style sheet that draws every sprite 22 × 22 px from it", {
    timeout: 90_000,
  }, () => {
    run();
    const css = readFileSync(join(dir, "emojione.sprites.css"), "utf8");
    const base = /\.emojione\{[^}]*\}/.exec(css)?.[0] ?? "";
    expect(base).toContain("width:22px");
    expect(base).toContain("height:22px");
    // The package's sheet has 41 × 40 cells of 65 px; ours has 23 px ones at twice the display size.
    expect(base).toContain("background-size:943px 920px");
    expect(base).toContain("background-image:url(/vendor/emoji/emojione.sprites.png)");
    // Cells are 23 px apart at display size: 34 × 23 = 782 across and 29 × 23 = 667 down.
    expect(css).toContain(".emojione-1f604{background-position:-782px -667px}");
    // Also catches addresses that start with "//" and take the page's protocol.
    expect(css).not.toMatch(/\/\/|https?:/);
  });

  it("writes a sheet of 44 px sprites on a 46 px grid, at most 1 MB", async () => {
    const sheet = join(dir, "emojione.sprites.png");
    const { width, height, isPalette } = await sharp(sheet).metadata();
    expect({ width, height, isPalette }).toEqual({ width: 943 * 2, height: 920 * 2, isPalette: true });
    expect(statSync(sheet).size).toBeLessThanOrEqual(1_000_000);
    // A sprite lands on its cell: the smile's middle is opaque, the gap to its right is clear.
    const { data } = await sharp(sheet)
      .extract({ left: 782 * 2, top: 667 * 2, width: 46, height: 46 })
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    // Four bytes a pixel, row by row, alpha last: (22, 22) is at (22 × 46 + 22) × 4 + 3 = 4139.
    const alpha = (x: number, y: number) => data[(y * 46 + x) * 4 + 3];
    expect(alpha(22, 22)).toBe(255);
    expect([44, 45].map((x) => alpha(x, 22))).toEqual([0, 0]);
  });

  it("changes nothing when run again", () => {
    // Makes sure the files exist, so that the silent second run below is a true repeat.
    run();
    const before = statSync(join(dir, "emojione.sprites.css")).mtimeMs;
    expect(run()).toBe("");
    expect(statSync(join(dir, "emojione.sprites.css")).mtimeMs).toBe(before);
  });
});
