// The page build in Chromium against the test peer: start-up to the room screen and the greeting,
// history drawing, adding to a long list, heap with a long list, drawing items of mixed kinds, and
// the room screen drawn again over a long history. Each drawing and start-up figure stands beside
// its floor, measured in the same run (bench/floorKit.ts): the markup the client drew, in a static
// page without the client. The budgets hold their ratio. Needs dist/page (node scripts/build.mjs).
// Run: npx tsx bench/browser.bench.ts
// Some sections only: BENCH_SECTIONS=2,3,5 npx tsx bench/browser.bench.ts (3 holds 4).
// Chromium's profile of the long list's additions and of the last mixed run, into a folder:
// BENCH_PROFILE=/tmp npx tsx bench/browser.bench.ts (long.cpuprofile, mixed.cpuprofile).
//
// Page times come from an in-page probe (bench/browserKit.ts): a MutationObserver on `.msg-list`
// stamps an item as drawn once it is in the list with its content and the page is laid out; socket
// frames are stamped as they reach the page, before the client parses them. The drawing figures
// count the next frame's work too (its style, layout and paint, not the wait for it): a page that
// defers work past the forced layout, or paints slowly, pays it there.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import type { Peer } from "../peer/server";
import {
  allDrawn,
  allFramed,
  answerTimes,
  bareLoads,
  drawnWatch,
  greeted,
  max,
  median,
  mixedKind,
  ms,
  probedPage,
  requireBuiltPage,
  roomDrawn,
  roomRedrawn,
  roomUrl,
  runBrowserBench,
  sheetsAtRoomDrawn,
  timeOrigin,
  usedHeap,
  type Watch,
  watch,
  wholeHistoryPages,
  within,
} from "./browserKit";
import { reportRatio, runs, sized } from "./budget";
import {
  capturedDocument,
  capturedItems,
  capturedRoom,
  renamed,
  type Statics,
  staticContext,
} from "./floorKit";

const STARTUPS = runs(15);
const HISTORY_RUNS = runs(15);
const FLOOR_RUNS = runs(11);
const LONG_LIST = sized(2000, 200);
const ADDS = runs(20);
const MIXED = sized(1000, 120);
const MIXED_RUNS = runs(5);
const REDRAWN = sized(3000, 200);
const REDRAW_RUNS = runs(5);
const WAIT_MS = 30_000;
// The fixed waits on the way to the greeting, which the start-up figure does not count: the
// greeting's own wait after the settings arrive and one period of the update queue (page build).
const FIXED_WAITS_MS = 100 + 100;

requireBuiltPage("browser");

/** The sections to run (1 start-up, 2 history page, 3 and 4 the long list, 5 mixed items, 6 the room drawn again); all by default. */
const SECTIONS = new Set((process.env.BENCH_SECTIONS ?? "1,2,3,5,6").split(",").map((x) => x.trim()));

/** Starts Chromium's profiler on `page` when BENCH_PROFILE names a folder; the returned call writes the profile there. */
async function profiling(page: Page, name: string): Promise<() => Promise<void>> {
  const folder = process.env.BENCH_PROFILE;
  if (!folder) return async () => {};
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 50 });
  await cdp.send("Profiler.start");
  return async () => {
    const { profile } = await cdp.send("Profiler.stop");
    writeFileSync(join(folder, `${name}.cpuprofile`), JSON.stringify(profile));
  };
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const us = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;

/** The heap of a room with its greeting only (section 1), beside the long list's (section 4). */
let emptyHeap = 0;
let tokenCount = 0;
const newToken = () => `benchToken${String(++tokenCount).padStart(7, "0")}`;

async function run(peer: Peer, browser: Browser): Promise<void> {
  const GREETING = peer.state.settingsOf("demo")?.advertisement ?? "";
  const room = roomUrl(peer);
  const contexts: BrowserContext[] = [];
  const open = async (options: Parameters<typeof probedPage>[1]) => {
    const opened = await probedPage(browser, options);
    contexts.push(opened.context);
    return opened;
  };
  const closeAll = async () => {
    for (const c of contexts.splice(0)) await c.close();
  };
  const statics = await staticContext(browser, peer);

  try {
    if (SECTIONS.has("1")) await startUp(statics);
    if (SECTIONS.has("2")) await historyPage(statics);
    const restore = wholeHistoryPages(peer);
    try {
      // 3 and 4. A room of 2000, loaded in one history answer.
      if (SECTIONS.has("3")) await longList(statics);
      // 5. Items of mixed kinds.
      if (SECTIONS.has("5")) await mixedSet(statics);
      // 6. The room screen drawn again with a long history in the store.
      if (SECTIONS.has("6")) await redrawn(statics);
    } finally {
      restore();
    }
  } finally {
    await closeAll();
    await statics.close();
  }

  // 1. A first visit: navigation start (the page's time origin) to the chat screen drawn, and on to
  // the greeting drawn. Floor: a first visit of a static copy of the drawn screen, navigation → laid
  // out. The warm-up visit gives that copy; then each visit is followed by one of the copy, so that a
  // change of the machine's pace between them moves figure and floor alike.
  async function startUp(floors: Statics): Promise<void> {
    const screens: number[] = [];
    const startups: number[] = [];
    const floorTimes: number[] = [];
    let html = "";
    for (let i = 0; i <= STARTUPS; i++) {
      const { page } = await open({ greeting: GREETING });
      await page.goto(room);
      const screenAt = await within(WAIT_MS, "room screen", roomDrawn(page));
      const at = await within(WAIT_MS, "greeting", greeted(page));
      // Without the style sheets that on-demand chunks bring after the first paint.
      if (i === 0) html = await capturedDocument(page, [], false, await sheetsAtRoomDrawn(page));
      else {
        screens.push(screenAt);
        startups.push(at);
      }
      if (i === STARTUPS) emptyHeap = await usedHeap(page);
      await closeAll();
      // The copy's own first load warms nothing the next one uses: each is in a new context.
      if (i > 0) floorTimes.push(await floors.firstVisit(html));
    }
    const floor = median(floorTimes);
    // A bare page of the same server, in the same run: navigation → its load event.
    const bare = await bareLoads(browser, peer, STARTUPS);
    console.log(
      `navigation → room screen drawn: median ${ms(median(screens))}; with its greeting: median ${ms(median(startups))}, ` +
        `max ${ms(max(startups))} over ${startups.length} first visits (fixed waits ${ms(FIXED_WAITS_MS)}, ` +
        `the rest the connection, the settings and the guest's start); a bare page of the same server: median ${ms(median(bare))}`,
    );
    reportRatio("navigation → room screen drawn (median)", median(screens), floor, 1.25, "ms");
  }

  // 2. A returning visitor's room of 50: from the loadHistory answer reaching the page to all 50
  // laid out (answer parsing, store writes and drawing), and the next frame.
  async function historyPage(floors: Statics): Promise<void> {
    const pages: number[] = [];
    const framed: number[] = [];
    const floorTimes: number[] = [];
    let html = "";
    let items = "";
    for (let i = 0; i <= HISTORY_RUNS; i++) {
      const token = newToken();
      const { rid } = peer.state.seedRoom({ token, count: 50 });
      const ids = peer.state.messages(rid).map((m) => m._id);
      const { page } = await open({ token, ids });
      await page.goto(room);
      const drawnAt = await within(WAIT_MS, "history page", allDrawn(page));
      const frame = await within(WAIT_MS, "history page's frame", allFramed(page));
      const [answerAt] = await answerTimes(page, "loadHistory");
      if (i > 0) {
        pages.push(drawnAt - answerAt);
        framed.push(drawnAt - answerAt + frame);
      } else {
        html = await capturedDocument(page, []);
        items = await capturedItems(page, ids);
      }
      await closeAll();
      // The floor's run follows each load (after a warm-up of its own), so that both meet the same pace.
      if (i === 0) await floors.inserted(html, items);
      else floorTimes.push(await floors.inserted(html, items));
    }
    const floor = median(floorTimes);
    console.log(
      `history page of 50 drawn: answer → laid out, median ${ms(median(pages))}, max ${ms(max(pages))}; ` +
        `and the next frame's work: median ${ms(median(framed))}, max ${ms(max(framed))}; over ${pages.length} loads`,
    );
    reportRatio(
      "history page of 50, answer → laid out and its frame (median)",
      median(framed),
      floor,
      1.15,
      "ms",
    );
  }

  async function longList(floors: Statics): Promise<void> {
    const token = newToken();
    const { rid } = peer.state.seedRoom({ token, count: LONG_LIST });
    const ids = peer.state.messages(rid).map((m) => m._id);
    const { page } = await open({ token, ids, greeting: GREETING });
    await page.goto(room);
    await within(WAIT_MS, "long list", Promise.all([allDrawn(page), greeted(page)]));
    const longHeap = await usedHeap(page);
    console.log(
      `heap with ${LONG_LIST} messages drawn: ${mb(longHeap)} used after a collection (room with its greeting only: ${emptyHeap ? mb(emptyHeap) : "not measured"})`,
    );
    const html = await capturedDocument(page);

    // The agent call is stamped with Node's clock right before it is made, the drawing with the
    // page's (time origin + now); both read the same system clock, to within about 1 ms.
    const origin = await timeOrigin(page);
    const endToEnd: number[] = [];
    const inPage: number[] = [];
    const drawing: number[] = [];
    const withFrame: number[] = [];
    const WARM_UP = runs(3);
    let item = "";
    // Floor: the first added item appended to a static copy of the list, right after each addition,
    // so that both meet the same pace of the machine.
    const { page: copy } = await floors.load("long", html);
    const appended: number[] = [];
    const profiled = await profiling(page, "long");
    for (let i = 0; i < WARM_UP + ADDS; i++) {
      await page.waitForTimeout(30);
      const id = `benchAdd${String(i).padStart(9, "0")}`;
      await watch(page, id);
      const sentAt = Date.now();
      peer.state.agentMessage({ rid, _id: id, msg: `added message ${i}` });
      const w: Watch = await within(WAIT_MS, "added message", drawnWatch(page, id));
      if (i === 0) item = await capturedItems(page, [id]);
      await copy.waitForTimeout(30);
      const floorTime = await floors.insert(copy, renamed(item, i));
      if (i < WARM_UP || w.drawn === undefined) continue;
      appended.push(floorTime);
      endToEnd.push(origin + w.drawn - sentAt);
      if (w.arrived !== undefined) inPage.push(w.drawn - w.arrived);
      if (w.task !== undefined) drawing.push(w.drawn - w.task);
      if (w.task !== undefined && w.frame !== undefined) withFrame.push(w.drawn - w.task + w.frame);
    }
    await profiled();
    await closeAll();
    await copy.close();
    console.log(
      `one message added to a list of ${LONG_LIST}: median ${ms(median(endToEnd))} agent call → drawn (±1 ms, two clocks), ` +
        `${ms(median(inPage))} socket → drawn (the client's write queue waits 100 ms), ` +
        `${ms(median(drawing))} queue task → drawn, ${ms(median(withFrame))} with the next frame's work; over ${endToEnd.length}`,
    );
    reportRatio(
      `one message into a list of ${LONG_LIST}, queue task → drawn and its frame (median)`,
      median(withFrame),
      median(appended),
      1.15,
      "ms",
    );
  }

  // 5. Items of mixed kinds, all in one history answer: (all laid out − answer reached the page) / count.
  async function mixedSet(floors: Statics): Promise<void> {
    const perItem: number[] = [];
    const perItemFramed: number[] = [];
    let html = "";
    let items = "";
    for (let r = 0; r <= MIXED_RUNS; r++) {
      const mixedToken = newToken();
      const mixedRid = peer.state.seedRoom({ token: mixedToken, count: 0 }).rid;
      const mixedIds: string[] = [];
      for (let i = 0; i < MIXED; i++) {
        const _id = `benchMix${r}x${String(i).padStart(6, "0")}`;
        mixedIds.push(_id);
        peer.state.agentMessage({ rid: mixedRid, _id, ...mixedKind(i) });
      }
      const mixed = await open({ token: mixedToken, ids: mixedIds });
      const profiled = r === MIXED_RUNS ? await profiling(mixed.page, "mixed") : undefined;
      await mixed.page.goto(room);
      const drawnAt = await within(WAIT_MS, "mixed items", allDrawn(mixed.page));
      const frame = await within(WAIT_MS, "mixed items' frame", allFramed(mixed.page));
      await profiled?.();
      const [answerAt] = await answerTimes(mixed.page, "loadHistory");
      if (r > 0) {
        perItem.push((drawnAt - answerAt) / MIXED);
        perItemFramed.push((drawnAt - answerAt + frame) / MIXED);
      }
      if (r === MIXED_RUNS) {
        html = await capturedDocument(mixed.page, []);
        items = await capturedItems(mixed.page, mixedIds);
      }
      await closeAll();
    }
    const floor = (await floors.insertedMedian(html, items, FLOOR_RUNS)) / MIXED;
    console.log(
      `drawing ${MIXED} items of mixed kinds (Chromium): median ${us(median(perItem))} per item ` +
        `(answer → all laid out, / ${MIXED}), ${us(median(perItemFramed))} with the next frame's work; ` +
        `over ${perItem.length} runs`,
    );
    reportRatio(
      `${MIXED} mixed items, per item, with their frame (median)`,
      median(perItemFramed) * 1000,
      floor * 1000,
      1.15,
      "µs",
    );
  }

  // 6. The room screen drawn again over a long history already in the store, as at the app host's
  // Back from the rating screen: the history step to the new list laid out, and the next frame.
  // Floor: the drawn screen's markup parsed into a static copy of the page without it.
  async function redrawn(floors: Statics): Promise<void> {
    const token = newToken();
    const { rid } = peer.state.seedRoom({ token, count: REDRAWN });
    const ids = peer.state.messages(rid).map((m) => m._id);
    const { page } = await open({ token, ids });
    await page.goto(room);
    await within(WAIT_MS, "long history", Promise.all([allDrawn(page), allFramed(page)]));
    const count = await page.evaluate(() => document.querySelector(".msg-list")?.childElementCount ?? 0);
    const times: number[] = [];
    for (let r = 0; r <= REDRAW_RUNS; r++) {
      const w = await within(WAIT_MS, "room drawn again", roomRedrawn(page, count));
      if (r > 0) times.push(w.drawn - w.popped + w.frame);
    }
    const html = await capturedDocument(page, undefined, true);
    const screen = await capturedRoom(page);
    await closeAll();
    const floor = await floors.insertedMedian(html, screen, FLOOR_RUNS, "[data-floor-slot]");
    console.log(
      `room screen drawn again with ${REDRAWN} messages in the store: history step → laid out and the next frame's work, ` +
        `median ${ms(median(times))}, max ${ms(max(times))} over ${times.length}`,
    );
    reportRatio(
      `room screen drawn again with ${REDRAWN} messages, step → laid out and its frame (median)`,
      median(times),
      floor,
      1.15,
      "ms",
    );
  }
}

await runBrowserBench("browser", sized(300_000, 60_000), run);
