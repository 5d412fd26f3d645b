// Writes the emoji converter's sprite sheet and its sprite style sheet into public/vendor/emoji/,
// every sprite drawn 22 × 22 px. The package's sheet holds 64 px sprites; ours holds them at twice
// the display size (44 px) on a 46 px grid, so that a sprite lands on whole device pixels at ratios 1
// and 2 and is drawn without a second resampling, reduced to a palette: about half the package's
// bytes. Writes only what differs, so running it again changes nothing.
import { mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const source = join(root, "node_modules", "emojione", "assets", "sprites");
// EMOJI_ASSETS_DIR: another output folder (tests).
const target = process.env.EMOJI_ASSETS_DIR || join(root, "public", "vendor", "emoji");
const SHEET = "emojione.sprites.png";
// Root-relative so that the build resolves it as a public file under either base address.
const SHEET_URL = `/vendor/emoji/${SHEET}`;
const SIZE = 22;
// Device pixels per CSS pixel of the sheet's sprites.
const RATIO = 2;
// The grid of our sheet in CSS pixels: the sprite and a gap, so that no neighbour bleeds in.
const PITCH = SIZE + 1;

function writeIfChanged(path, data) {
  try {
    if (Buffer.compare(readFileSync(path), Buffer.from(data)) === 0) return false;
  } catch {
    // not there yet
  }
  writeFileSync(path, data);
  return true;
}

const mtime = (path) => {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return 0;
  }
};

const px = (n) => (n === 0 ? "0" : `${n}px`);

/** The package's sprite size, and every sprite's cell on its grid (a sprite and a 1 px gap). */
function readSpriteCss(css) {
  const cell = Number(/\.emojione\{[^}]*\bwidth:(\d+)px/.exec(css)?.[1]);
  if (!cell) throw new Error("sprite cell size not found in the sprite style sheet");
  const pitch = cell + 1;
  const cells = [];
  for (const [, x, y] of css.matchAll(/background-position:(-?\d+)(?:px)? (-?\d+)(?:px)?/g)) {
    const col = -Number(x) / pitch;
    const row = -Number(y) / pitch;
    if (!Number.isInteger(col) || !Number.isInteger(row)) throw new Error(`sprite off the grid: ${x} ${y}`);
    cells.push({ col, row });
  }
  const cols = Math.max(...cells.map((c) => c.col)) + 1;
  const rows = Math.max(...cells.map((c) => c.row)) + 1;
  return { cell, pitch, cols, rows };
}

function spriteCss(css, { cell, pitch, cols, rows }) {
  const k = SIZE / cell;
  return css
    .replace(/\.emojione\{[^}]*\}/, (rule) =>
      rule
        .replace(/height:\d+px/, `height:${SIZE}px`)
        .replace(/width:\d+px/, `width:${SIZE}px`)
        .replace(/top:(-?\d+)px/, (_, top) => `top:${Number((Number(top) * k).toFixed(4))}px`)
        .replace(
          /background-image:url\([^)]*\)/,
          `background-image:url(${SHEET_URL});background-size:${cols * PITCH}px ${rows * PITCH}px`,
        ),
    )
    .replace(
      /background-position:(-?\d+)(?:px)? (-?\d+)(?:px)?/g,
      (_, x, y) =>
        `background-position:${px((Number(x) / pitch) * PITCH)} ${px((Number(y) / pitch) * PITCH)}`,
    );
}

/** Every sprite of the package's sheet resized on its own into its place on our grid; a palette PNG. */
async function spriteSheet(png, { cell, pitch, cols, rows }) {
  const size = SIZE * RATIO;
  const step = PITCH * RATIO;
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const input = { raw: { width: info.width, height: info.height, channels: 4 } };
  const width = cols * step;
  const out = Buffer.alloc(width * rows * step * 4);
  const jobs = [];
  for (let row = 0; row < rows; row++) {
    for (let col = 0; col < cols; col++) {
      const left = col * pitch;
      const top = row * pitch;
      if (left + cell > info.width || top + cell > info.height) continue;
      jobs.push(
        sharp(data, input)
          .extract({ left, top, width: cell, height: cell })
          .resize(size, size, { kernel: "lanczos3" })
          .raw()
          .toBuffer()
          .then((sprite) => {
            for (let y = 0; y < size; y++) {
              sprite.copy(out, ((row * step + y) * width + col * step) * 4, y * size * 4, (y + 1) * size * 4);
            }
          }),
      );
    }
  }
  await Promise.all(jobs);
  return sharp(out, { raw: { width, height: rows * step, channels: 4 } })
    .png({ palette: true, quality: 100, effort: 10, dither: 0, compressionLevel: 9 })
    .toBuffer();
}

mkdirSync(target, { recursive: true });
const sourceCss = readFileSync(join(source, "emojione.sprites.css"), "utf8");
const grid = readSpriteCss(sourceCss);
const sheetPath = join(target, SHEET);
// Making the sheet takes seconds: skipped while it is newer than the package's sheet and this script.
const sheetFresh =
  mtime(sheetPath) > Math.max(mtime(join(source, SHEET)), mtime(fileURLToPath(import.meta.url)));
const changed = [
  !sheetFresh &&
    writeIfChanged(sheetPath, await spriteSheet(readFileSync(join(source, SHEET)), grid)) &&
    SHEET,
  writeIfChanged(join(target, "emojione.sprites.css"), spriteCss(sourceCss, grid)) && "emojione.sprites.css",
].filter(Boolean);
if (changed.length) console.log(`emoji assets: wrote ${changed.join(", ")}`);
