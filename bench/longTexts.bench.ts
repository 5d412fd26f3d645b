// Texts of 20000 characters, hostile or merely long, each drawn as one message in Chromium: queue
// task → drawn and laid out (the probe of bench/browserKit.ts) plus the next frame's work: the median
// of a few runs of each kind, and the worst kind against the budget. Every text stays in the list, so
// each kind is also drawn after all those before it.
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
import { report } from "./budget";

const RUNS = 5;
const BUDGET_MS = 50;

requireBuiltPage("long texts");

async function run(peer: Peer, browser: Browser): Promise<void> {
  const token = "benchLongTexts0001";
  const { rid } = peer.state.seedRoom({ token, count: 1 });
  const ids = peer.state.messages(rid).map((m) => m._id);
  const { context, page } = await probedPage(browser, { token, ids });
  await page.goto(roomUrl(peer));
  await within(20_000, "room", allDrawn(page));
  let worst = 0;
  let n = 0;
  const rows: string[] = [];
  for (const [label, msg] of LONG_TEXTS) {
    const times: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      const id = `benchLong${String(n++).padStart(8, "0")}`;
      await watch(page, id);
      peer.state.agentMessage({ rid, _id: id, msg });
      const w = await within(120_000, label, drawnWatch(page, id));
      if (w.drawn !== undefined && w.task !== undefined) times.push(w.drawn - w.task + (w.frame ?? 0));
    }
    worst = Math.max(worst, median(times));
    rows.push(`  ${label}: median ${ms(median(times))}, max ${ms(Math.max(...times))}`);
  }
  await context.close();
  console.log(rows.join("\n"));
  report(
    `any text of ${LONG_TEXT_LENGTH} characters, queue task → drawn and its frame (median, worst of ${LONG_TEXTS.length} kinds)`,
    worst,
    BUDGET_MS,
    "ms",
  );
}

await runBrowserBench("long texts", 600_000, run);
