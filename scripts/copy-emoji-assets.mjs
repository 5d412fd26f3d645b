// Copies the emoji converter's PNG sprite sheet into public/vendor/emoji/ and writes its sprite
// style sheet there, scaled so that every sprite is drawn 22 × 22 px. Writes only what differs,
// so running it again changes nothing.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const source = join(root, "node_modules", "emojione", "assets", "sprites");
// EMOJI_ASSETS_DIR: another output folder (tests).
const target = process.env.EMOJI_ASSETS_DIR || join(root, "public", "vendor", "emoji");
const SHEET = "emojione.sprites.png";
// Root-relative so that the build resolves it as a public file under either base address.
const SHEET_URL = `/vendor/emoji/${SHEET}`;
const SIZE = 22;

function writeIfChanged(path, data) {
  try {
    if (Buffer.compare(readFileSync(path), Buffer.from(data)) === 0) return false;
  } catch {
    // not there yet
  }
  writeFileSync(path, data);
  return true;
}

/** Width and height from the PNG header (IHDR follows the 8-byte signature and its 8-byte chunk head). */
function pngSize(png) {
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

const px = (n) => `${Number(n.toFixed(4))}px`;

function scaleSpriteCss(css, sheet) {
  const cell = Number(/\.emojione\{[^}]*\bwidth:(\d+)px/.exec(css)?.[1]);
  if (!cell) throw new Error("sprite cell size not found in the sprite style sheet");
  const k = SIZE / cell;
  return css
    .replace(/\.emojione\{[^}]*\}/, (rule) =>
      rule
        .replace(/height:\d+px/, `height:${SIZE}px`)
        .replace(/width:\d+px/, `width:${SIZE}px`)
        .replace(/top:(-?\d+)px/, (_, top) => `top:${px(Number(top) * k)}`)
        .replace(
          /background-image:url\([^)]*\)/,
          `background-image:url(${SHEET_URL});background-size:${px(sheet.width * k)} ${px(sheet.height * k)}`,
        ),
    )
    .replace(
      /background-position:(-?\d+)(?:px)? (-?\d+)(?:px)?/g,
      (_, x, y) => `background-position:${px(Number(x) * k)} ${px(Number(y) * k)}`,
    );
}

mkdirSync(target, { recursive: true });
const png = readFileSync(join(source, SHEET));
const css = scaleSpriteCss(readFileSync(join(source, "emojione.sprites.css"), "utf8"), pngSize(png));
const changed = [
  writeIfChanged(join(target, SHEET), png) && SHEET,
  writeIfChanged(join(target, "emojione.sprites.css"), css) && "emojione.sprites.css",
].filter(Boolean);
if (changed.length) console.log(`emoji assets: wrote ${changed.join(", ")}`);
