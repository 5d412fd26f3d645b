// Texts of 20000 characters, hostile or merely long, each drawn as one message in Chromium: queue
// task → drawn and laid out (the probe of bench/browserKit.ts) plus the next frame's work: the median
// of a few runs of each kind, and the worst kind against the budget. Every text stays in the list, so
// each kind is also drawn after all those before it.
// Needs dist/page (node scripts/build.mjs). Run: npx tsx bench/longTexts.bench.ts
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { base64, chromiumPath } from "../e2e/harness";
import type { Peer } from "../peer/server";
import { allDrawn, drawnWatch, median, ms, probedPage, runBrowserBench, watch, within } from "./browserKit";
import { report } from "./budget";

const LENGTH = 20_000;
const RUNS = 5;
const BUDGET_MS = 50;

const fill = (unit: string): string => unit.repeat(Math.ceil(LENGTH / unit.length)).slice(0, LENGTH);

/** The texts, by what they hold. */
const LONG_TEXTS: [string, string][] = [
  ["nested emphasis marks *_~`", fill("*_~`")],
  ["crossed marks _*", fill("_*")],
  ["crossed marks around words *a _b* c_ ", fill("*a _b* c_ ")],
  ["opening brackets [", fill("[")],
  ["image openings ![", fill("![")],
  ["links without their end [a](http://x", fill("[a](http://x ")],
  ["bold words **a** ", fill("**a** ")],
  ["code spans `a` ", fill("`a` ")],
  ["quoted lines > a", fill("> a\n")],
  ["headings # a", fill("# a b\n")],
  ["line breaks", fill("a\n")],
  ["characters to escape", fill(`&<>"'`)],
  ["short codes :smile:", fill(":smile: ")],
  ["emoji characters 😄", fill("😄")],
  ["one long word", fill("a")],
  ["Chinese text", fill("你好，世界。")],
];

const pageIndex = fileURLToPath(new URL("../dist/page/index.html", import.meta.url));
if (!existsSync(pageIndex)) {
  console.log("long texts bench: dist/page is missing; build it first with `node scripts/build.mjs`");
  process.exit(0);
}
try {
  chromiumPath();
} catch (err) {
  console.log(`long texts bench: skipped, ${(err as Error).message}`);
  process.exit(0);
}

async function run(peer: Peer, browser: Browser): Promise<void> {
  const roomUrl = `${peer.url}/livechat?${new URLSearchParams({ tenant_id: base64("demo") })}`;
  const token = "benchLongTexts0001";
  const { rid } = peer.state.seedRoom({ token, count: 1 });
  const ids = peer.state.messages(rid).map((m) => m._id);
  const { context, page } = await probedPage(browser, { token, ids });
  await page.goto(roomUrl);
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
    `any text of ${LENGTH} characters, queue task → drawn and its frame (median, worst of ${LONG_TEXTS.length} kinds)`,
    worst,
    BUDGET_MS,
    "ms",
  );
}

await runBrowserBench("long texts", 600_000, run);
