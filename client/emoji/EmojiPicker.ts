// The page's one emoji picker: open or not, where it was opened, who gets the pick, the skin tone
// and the recent list, the last two kept in browser storage.
import { storage } from "../platform/storage";
import { type DrawnPanel, drawPanel } from "./panel";

type PickCallback = (code: string) => void;

export interface EmojiPickerObject {
  width: number;
  height: number;
  initiated: boolean;
  source: HTMLElement | undefined;
  recent: string[];
  tone: number | undefined;
  opened: boolean;
  pickCallback: PickCallback | undefined;
  init(): void;
  isOpened(): boolean;
  setTone(tone: number): void;
  getTone(): number;
  getRecent(): string[];
  setPosition(): HTMLElement | undefined;
  open(source: HTMLElement, callback: PickCallback): void;
  close(): void;
  pickEmoji(code: string): void;
  addRecent(code: string): void;
  updateRecent(): void;
}

const RESIZE_DEBOUNCE_MS = 300;
const FOCUS_DELAY_MS = 100;

/**
 * The panel's place: above and left of the source, by the panel's drawn height; negatives become
 * 10, no clamp at right or bottom.
 */
export function panelPosition(
  source: { left: number; top: number },
  width: number,
  height: number,
): { left: number; top: number } {
  // A source at (400, 400) with the 390 by 238 panel gives left 400 - 390 + 100 = 110 and top 400
  // - 238 - 5 = 157; a source at left 200 gives -90, which becomes 10.
  const left = source.left - width + 100;
  const top = source.top - height - 5;
  return { left: left < 0 ? 10 : left, top: top < 0 ? 10 : top };
}

/**
 * Null and empty text both give an empty list; splitting an empty string would give one blank code
 * instead.
 */
export function readRecent(text: string | null): string[] {
  return text ? text.split(",") : [];
}

export function readTone(text: string | null): number {
  return text ? Number(text) : 0;
}

let panel: HTMLElement | undefined;
// The panel's drawn height, measured at the first placing and again after a resize: reading it in
// later openings would lay out the hidden panel once more.
let drawnHeight = 0;
let drawRecent: DrawnPanel["drawRecent"] | undefined;

export const EmojiPicker: EmojiPickerObject = {
  width: 390,
  height: 238,
  initiated: false,
  source: undefined,
  recent: [],
  tone: undefined,
  opened: false,
  pickCallback: undefined,

  init() {
    if (this.initiated) return;
    this.initiated = true;
    this.recent = readRecent(storage.get("emoji.recent"));
    this.tone = readTone(storage.get("emoji.tone"));
    const drawn = drawPanel(this);
    panel = drawn.root;
    drawRecent = drawn.drawRecent;
    document.addEventListener("click", (event) => {
      if (this.opened && !(event.target instanceof Node && drawn.root.contains(event.target))) this.close();
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    window.addEventListener("resize", () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        drawnHeight = 0;
        if (this.opened) this.setPosition();
      }, RESIZE_DEBOUNCE_MS);
    });
  },

  isOpened() {
    return this.opened;
  },

  setTone(tone) {
    this.tone = tone;
    storage.set("emoji.tone", String(tone));
  },

  getTone() {
    return this.tone ?? 0;
  },

  getRecent() {
    // Hands out the live array, which addRecent changes in place.
    return this.recent;
  },

  setPosition() {
    if (!panel || !this.source) return panel;
    const rect = this.source.getBoundingClientRect();
    drawnHeight ||= panel.offsetHeight;
    // `height` stands in only where nothing is laid out.
    const place = panelPosition(
      { left: rect.left + window.scrollX, top: rect.top + window.scrollY },
      this.width,
      drawnHeight || this.height,
    );
    panel.style.left = `${place.left}px`;
    panel.style.top = `${place.top}px`;
    return panel;
  },

  open(source, callback) {
    if (!this.initiated) this.init();
    this.pickCallback = callback;
    this.source = source;
    // Closed, the panel is laid out without its contents: it is measured shown.
    panel?.classList.add("show");
    this.setPosition();
    setTimeout(() => {
      panel?.querySelector<HTMLInputElement>("form.emoji-filter input.search")?.focus();
    }, FOCUS_DELAY_MS);
    this.opened = true;
  },

  close() {
    // A focus inside the hidden panel would be lost: it goes back to the button.
    const hadFocus = !!panel && panel.contains(document.activeElement);
    panel?.classList.remove("show");
    this.opened = false;
    if (hadFocus) this.source?.focus();
  },

  pickEmoji(code) {
    this.pickCallback?.(code);
    this.close();
    this.addRecent(code);
  },

  addRecent(code) {
    // A code already listed moves to the front instead of appearing twice: adding b to a,b,c gives
    // b,a,c.
    const at = this.recent.indexOf(code);
    if (at >= 0) this.recent.splice(at, 1);
    this.recent.unshift(code);
    storage.set("emoji.recent", this.recent.join(","));
    this.updateRecent();
  },

  updateRecent() {
    drawRecent?.(this.recent, this.getTone());
  },
};
