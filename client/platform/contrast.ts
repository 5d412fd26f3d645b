// Text contrast of colour pairs (the WCAG relative-luminance ratio) and the least darkening that
// makes a text colour readable on a background.

type Rgb = readonly [number, number, number];

/** Readable normal text: 4.5 to 1. */
const TEXT_CONTRAST = 4.5;

/** `#rgb` or `#rrggbb`, any case; anything else is not understood. */
function parseHex(colour: string): Rgb | undefined {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour.trim());
  if (!m) return undefined;
  const hex = m[1].length === 3 ? [...m[1]].map((c) => c + c).join("") : m[1];
  return [0, 2, 4].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)) as unknown as Rgb;
}

function toHex(rgb: Rgb): string {
  return `#${rgb.map((c) => Math.round(c).toString(16).padStart(2, "0")).join("")}`;
}

function luminance(rgb: Rgb): number {
  const [r, g, b] = rgb.map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function ratio(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** The contrast ratio of two hex colours, or undefined when either is not a hex colour. */
export function contrastRatio(a: string, b: string): number | undefined {
  const x = parseHex(a);
  const y = parseHex(b);
  return x && y ? ratio(x, y) : undefined;
}

/**
 * The background as given when the text reads on it; else, for a text lighter than it, the
 * background darkened (its hue kept) just enough to reach `minimum`. A dark text on a light
 * background, a text that no darkening makes readable, or a colour that is not hex (a name,
 * `rgb()`) leaves it as it is.
 */
export function readableBackground(background: string, text: string, minimum = TEXT_CONTRAST): string {
  const bg = parseHex(background);
  const fg = parseHex(text);
  if (!bg || !fg || ratio(bg, fg) >= minimum || luminance(fg) < luminance(bg)) return background;
  for (let step = 99; step >= 0; step--) {
    const darker = bg.map((c) => (c * step) / 100) as unknown as Rgb;
    const rounded = parseHex(toHex(darker)) as Rgb;
    if (ratio(rounded, fg) >= minimum) return toHex(rounded);
  }
  return background;
}
