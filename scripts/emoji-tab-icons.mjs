// Writes the picker's glyph sheet, client/emoji/tab-icons.svg, from the lucide-static icons: one
// row of 24-unit cells, a cell per glyph in the order below. One picture for all the glyphs, so that
// the panel's first drawing prepares one image instead of one per tab. Writes only when the text
// differs. With --check it writes nothing and fails when the sheet is not what the icons give.
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const ICONS = join(root, "node_modules", "lucide-static", "icons");
const TARGET = join(root, "client", "emoji", "tab-icons.svg");
// The tabs recent, nature, food, activity, travel, objects, symbols, flags, then the search arrow.
const GLYPHS = [
  "clock",
  "paw-print",
  "apple",
  "volleyball",
  "car",
  "lightbulb",
  "heart",
  "flag",
  "chevron-right",
];
const CELL = 24;

function sheet() {
  let licence = "";
  const cells = GLYPHS.map((name, i) => {
    const text = readFileSync(join(ICONS, `${name}.svg`), "utf8");
    licence ||= /<!--\s*(@license[^>]*?)\s*-->/.exec(text)?.[1] ?? "";
    const body = /<svg[^>]*>([\s\S]*)<\/svg>/.exec(text)?.[1];
    if (!body) throw new Error(`${name}.svg: no drawing`);
    const shapes = body
      .trim()
      .split(/\s*\n\s*/)
      .join("");
    return `<svg x="${i * CELL}" width="${CELL}" height="${CELL}" aria-hidden="true">${shapes}</svg>`;
  });
  const width = GLYPHS.length * CELL;
  return (
    `<!-- ${licence} -->\n` +
    `<svg xmlns="http://www.w3.org/2000/svg" aria-hidden="true" width="${width}" height="${CELL}" viewBox="0 0 ${width} ${CELL}" fill="none" stroke="#000" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">` +
    `${cells.join("")}</svg>\n`
  );
}

const text = sheet();
let current = "";
try {
  current = readFileSync(TARGET, "utf8");
} catch {}
if (process.argv.includes("--check")) {
  if (current !== text) {
    console.error(
      "client/emoji/tab-icons.svg is not what the icons give: run node scripts/emoji-tab-icons.mjs",
    );
    process.exit(1);
  }
} else if (current !== text) writeFileSync(TARGET, text);
