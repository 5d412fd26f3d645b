// Texts of 20000 characters, hostile or merely long, each drawn as one message in Chromium: queue
// task → drawn and laid out (the probe of bench/browserKit.ts) plus the next frame's work: the median
// of a few runs of each kind, and the worst kind against its floor, measured in the same run: each
// kind's drawn item appended to a static copy of its room (bench/floorKit.ts). Every text stays in
// the list, so each kind is also drawn after all those before it.
// Needs dist/page (node scripts/build.mjs). Run: npx tsx bench/longTexts.bench.ts
import type { Browser } from "playwright-core";
import type { Peer } from "../peer/server";
import {
  allDrawn,
  drawnWatch,
  LONG_TEXT_LENGTH,
  LONG_TEXTS,
  median,
  ms,
  probedPage,
  requireBuiltPage,
  roomUrl,
  runBrowserBench,
  watch,
  within,
} from "./browserKit";
import { reportRatio, runs, sized } from "./budget";
import { capturedDocument, capturedItems, renamed, staticContext } from "./floorKit";

const RUNS = runs(5);

requireBuiltPage("long texts");

/** The kind with the highest median. */
function worstOf(medians: number[]): { label: string; time: number } {
  let worst = { label: "", time: 0 };
  for (const [n, time] of medians.entries()) if (time > worst.time) worst = { label: LONG_TEXTS[n][0], time };
  return worst;
}

async function run(peer: Peer, browser: Browser): Promise<void> {
  const token = "benchLongTexts0001";
  const { rid } = peer.state.seedRoom({ token, count: 1 });
  const ids = peer.state.messages(rid).map((m) => m._id);
  const { context, page } = await probedPage(browser, { token, ids });
  await page.goto(roomUrl(peer));
  await within(20_000, "room", allDrawn(page));
  const figures: number[] = [];
  const items: string[] = [];
  const rows: string[] = [];
  let n = 0;
  for (const [label, msg] of LONG_TEXTS) {
    const times: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      const id = `benchLong${String(n++).padStart(8, "0")}`;
      await watch(page, id);
      peer.state.agentMessage({ rid, _id: id, msg });
      const w = await within(120_000, label, drawnWatch(page, id));
      if (w.drawn !== undefined && w.task !== undefined) times.push(w.drawn - w.task + (w.frame ?? 0));
      if (r === 0) items.push(await capturedItems(page, [id]));
    }
    figures.push(median(times));
    rows.push(`  ${label}: median ${ms(median(times))}, max ${ms(Math.max(...times))}`);
  }
  // Taken once every kind is drawn, so that it carries every style sheet they brought in.
  const html = await capturedDocument(page, ids);
  await context.close();

  // The floor: each kind's item appended to a fresh static copy of the room, as often.
  const statics = await staticContext(browser, peer);
  const floors: number[] = [];
  try {
    for (const item of items) {
      const { page: copy } = await statics.load("long-text", html);
      const times: number[] = [];
      for (let r = 0; r < RUNS; r++) times.push(await statics.insert(copy, renamed(item, r)));
      await copy.close();
      floors.push(median(times));
    }
  } finally {
    await statics.close();
  }
  for (const [i, row] of rows.entries()) console.log(`${row}; floor ${ms(floors[i])}`);
  const worst = worstOf(figures);
  const worstFloor = worstOf(floors);
  console.log(`worst kind: ${worst.label}; its floor's worst kind: ${worstFloor.label}`);
  reportRatio(
    `any text of ${LONG_TEXT_LENGTH} characters, queue task → drawn and its frame (median, worst of ${LONG_TEXTS.length} kinds)`,
    worst.time,
    worstFloor.time,
    1.15,
    "ms",
  );
}

await runBrowserBench("long texts", sized(600_000, 120_000), run);
