// The emoji picker in the page build, in Chromium against the test peer: the first click on the
// button to the panel shown (its chunk loaded, the list in view built, laid out), a later opening,
// and one search key-up (the list in view redrawn with the results). Each is held to a frame-scale
// budget in milliseconds. A long list shows a screenful at once and writes the rest in the next
// frames: how many frames that takes, and the work of the worst of them, are printed beside.
// Needs dist/page (node scripts/build.mjs).
// Run: npx tsx bench/emoji.bench.ts
import type { Browser, Page } from "playwright-core";
import type { Peer } from "../peer/server";
import { max, median, ms, requireBuiltPage, roomUrl, runBrowserBench, within } from "./browserKit";
import { report } from "./budget";

const FIRST_OPENINGS = 7;
const KEYUPS = 15;
const TERMS = ["cat", "a", "flag_"];
const WAIT_MS = 20_000;
// Budgets: the first opening, a later one, and any search key-up at its median and at its worst.
const FIRST_OPENING_MS = 50;
const LATER_OPENING_MS = 5;
const KEYUP_MS = 16;

requireBuiltPage("emoji");

// In the page before its scripts: the click on the button is stamped in the capture phase, before
// the button's own handler; the panel counts as shown once it has the class `show` and is laid out.
const PROBE = `(() => {
  const b = { clicks: [], shown: [], open: false };
  window.__emojiBench = b;
  window.addEventListener("click", (e) => {
    if (e.target instanceof Element && e.target.closest(".emoji-picker-icon")) b.clicks.push(performance.now());
  }, true);
  new MutationObserver(() => {
    const panel = document.querySelector(".emoji-picker");
    const open = !!panel && panel.classList.contains("show");
    if (open && !b.open) {
      panel.getBoundingClientRect();
      b.shown.push(performance.now());
    }
    b.open = open;
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ["class"], childList: true });
})();`;

interface Stamps {
  clicks: number[];
  shown: number[];
}

const stamps = (page: Page) =>
  page.evaluate(() => (window as unknown as { __emojiBench: Stamps }).__emojiBench);

/** Clicks the button to open the picker; the time from that click to the panel shown. */
async function openPicker(page: Page): Promise<number> {
  const before = (await stamps(page)).shown.length;
  await page.click(".emoji-picker-icon");
  await within(
    WAIT_MS,
    "panel shown",
    page.waitForFunction(
      (n) => (window as unknown as { __emojiBench: Stamps }).__emojiBench.shown.length > n,
      before,
    ),
  );
  const s = await stamps(page);
  return (s.shown.at(-1) ?? 0) - (s.clicks.at(-1) ?? 0);
}

/** From the first click to the last byte of the picker's script and styles. */
function chunkFetched(page: Page): Promise<number> {
  return page.evaluate(() => {
    const click = (window as unknown as { __emojiBench: Stamps }).__emojiBench.clicks[0];
    const ends = performance
      .getEntriesByType("resource")
      .filter((e) => /\/assets\/picker-/.test(e.name))
      .map((e) => (e as PerformanceResourceTiming).responseEnd);
    return Math.max(...ends) - click;
  });
}

interface KeyUp {
  /** The key-up's handling (search and the list in view drawn) and a layout. */
  took: number;
  /** The list's items once whole. */
  results: number;
  /** The frames after the key-up that wrote more items, and the work of the longest of them. */
  frames: number;
  worstFrame: number;
}

/** One key-up that changes the term, then the frames until the list is whole. */
function keyUp(page: Page, term: string): Promise<KeyUp> {
  return page.evaluate(async (t) => {
    const field = document.querySelector("form.emoji-filter input.search") as HTMLInputElement;
    field.value = t;
    const start = performance.now();
    field.dispatchEvent(new KeyboardEvent("keyup", { bubbles: true }));
    const visible = document.querySelector(".emoji-picker .emoji-list.visible") as HTMLElement;
    visible.getBoundingClientRect();
    const took = performance.now() - start;
    let frames = 0;
    let worstFrame = 0;
    for (let count = -1; count !== visible.children.length; ) {
      count = visible.children.length;
      // A frame's work: from its start to a message posted in it, which runs once it is painted.
      // (Inline: a named function here would not survive the page's serialisation.)
      const work = await new Promise<number>((done) =>
        requestAnimationFrame((begin) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => done(performance.now() - begin);
          channel.port2.postMessage(0);
        }),
      );
      if (visible.children.length === count) break;
      frames++;
      worstFrame = Math.max(worstFrame, work);
    }
    return { took, results: visible.children.length, frames, worstFrame };
  }, term);
}

async function run(peer: Peer, browser: Browser): Promise<void> {
  const first: number[] = [];
  const later: number[] = [];
  const fetched: number[] = [];
  const searches = new Map<string, { took: number[]; results: number; frames: number; worstFrame: number }>();
  // One warm-up visit, not counted.
  for (let i = 0; i <= FIRST_OPENINGS; i++) {
    const context = await browser.newContext();
    try {
      await context.addInitScript({ content: PROBE });
      const page = await context.newPage();
      await page.goto(roomUrl(peer));
      await page.waitForSelector(".emoji-picker-icon");
      const took = await openPicker(page);
      if (i === 0) continue;
      first.push(took);
      fetched.push(await chunkFetched(page));
      await page.click(".emoji-picker-icon");
      later.push(await openPicker(page));
      if (i !== FIRST_OPENINGS) continue;
      for (const term of TERMS) {
        const took: number[] = [];
        let results = 0;
        let frames = 0;
        let worstFrame = 0;
        for (let k = 0; k < KEYUPS; k++) {
          // Each measured key-up changes the term: away to the empty term, then to the term.
          await keyUp(page, "");
          const r = await keyUp(page, term);
          took.push(r.took);
          results = r.results;
          frames = Math.max(frames, r.frames);
          worstFrame = Math.max(worstFrame, r.worstFrame);
        }
        searches.set(term, { took, results, frames, worstFrame });
      }
    } finally {
      await context.close();
    }
  }
  console.log(
    `first click → panel shown (chunk loaded, the list in view built, laid out): median ${ms(median(first))}, max ${ms(max(first))} over ${first.length} first visits`,
  );
  console.log(`  of which the chunk's script and styles arrived after: median ${ms(median(fetched))}`);
  console.log(`a later opening: median ${ms(median(later))}, max ${ms(max(later))} over ${later.length}`);
  for (const [term, { took, results, frames, worstFrame }] of searches) {
    const rest = frames > 0 ? `; the rest in ${frames} frames, the longest ${ms(worstFrame)} of work` : "";
    console.log(
      `search key-up "${term}" (${results} results): median ${ms(median(took))}, max ${ms(max(took))} over ${took.length}${rest}`,
    );
  }
  report("emoji picker, first click → panel shown, median", median(first), FIRST_OPENING_MS, "ms");
  report("emoji picker, a later opening, median", median(later), LATER_OPENING_MS, "ms");
  for (const [term, { took }] of searches) {
    report(`emoji search key-up "${term}", median`, median(took), KEYUP_MS, "ms");
    report(`emoji search key-up "${term}", worst of ${took.length}`, max(took), KEYUP_MS, "ms");
  }
}

await runBrowserBench("emoji", 120_000, run);
