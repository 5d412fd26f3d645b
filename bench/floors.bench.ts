// What Chromium itself costs to draw the client's own markup, beside the drawing budgets of
// browser.bench.ts and longTexts.bench.ts: the real client draws each case once against the test
// peer, its drawn markup is captured (scripts left out), and a static copy of it, with the same
// style sheets and no client script, is timed the way the client's figure is (a forced layout, then
// the next frame's work). A floor near or over a budget says how much of the budget Chromium's own
// layout and paint take on this machine. Information lines only: no budget of its own.
// Needs dist/page (node scripts/build.mjs). Run: npx tsx bench/floors.bench.ts
import { createServer, request } from "node:http";
import type { AddressInfo } from "node:net";
import type { Browser, Page } from "playwright-core";
import type { Peer } from "../peer/server";
import {
  allDrawn,
  allFramed,
  bareLoads,
  drawnWatch,
  frameWork,
  greeted,
  LONG_TEXT_LENGTH,
  LONG_TEXTS,
  median,
  mixedKind,
  ms,
  probedPage,
  requireBuiltPage,
  roomDrawn,
  roomUrl,
  runBrowserBench,
  watch,
  wholeHistoryPages,
  within,
} from "./browserKit";

const RUNS = 5;
const NAVIGATIONS = 7;
const ADDS = 7;
const LONG_LIST = 2000;
const HISTORY = 50;
const MIXED = 1000;
const WAIT_MS = 30_000;

requireBuiltPage("floors");

const floor = (what: string, figure: string, budget: string): void =>
  console.log(
    `floor: ${what}, the same markup without the client: ${figure} (the client's budget ${budget})`,
  );

/** Runs in a static page before its parsing: stamps when it is parsed, its style sheets in, and laid out. */
function stampLaidOut(): void {
  const w = window as unknown as { __laidOut: Promise<number> };
  w.__laidOut = new Promise((resolve) => {
    document.addEventListener("DOMContentLoaded", () => {
      const pending = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')]
        .filter((l) => !l.sheet)
        .map(
          (l) =>
            new Promise((r) => {
              l.addEventListener("load", r);
              l.addEventListener("error", r);
            }),
        );
      void Promise.all(pending).then(() => {
        document.getElementById("input-message")?.getBoundingClientRect();
        resolve(performance.now());
      });
    });
  });
}

/**
 * Runs in a static page: appends `html` to the list, lays it out and follows the list to its end as
 * the client does, then lets the next frame run. Returns the parse and layout time plus the frame's
 * work. The markup comes with its `dir` attributes as `data-dir` (see `directionsLater`), set here
 * once the items are in.
 */
function insertTimed(html: string): Promise<number> {
  const list = document.querySelector(".msg-list");
  if (!list) throw new Error("no list");
  let scroller: Element | null = list;
  while (scroller && !/auto|scroll/.test(getComputedStyle(scroller).overflowY))
    scroller = scroller.parentElement;
  const start = performance.now();
  const parsed = document.createElement("template");
  parsed.innerHTML = html;
  const directed = [...parsed.content.querySelectorAll("[data-dir]")];
  list.append(parsed.content);
  for (const el of directed) {
    el.setAttribute("dir", el.getAttribute("data-dir") ?? "");
    el.removeAttribute("data-dir");
  }
  list.lastElementChild?.getBoundingClientRect();
  if (scroller) scroller.scrollTop = scroller.scrollHeight;
  const laidOut = performance.now() - start;
  return new Promise((resolve) => frameWork((work) => resolve(laidOut + work)));
}

/**
 * Markup whose `dir` attributes wait as `data-dir`: parsed (or cloned) under `dir="auto"`, each node
 * put in redoes the direction work of the element, which makes long texts quadratic; the client
 * sets an item's direction once its content is in, and so does `insertTimed`.
 */
const directionsLater = (html: string): string => html.replace(/(<[^<>]*) dir="/g, '$1 data-dir="');

type StaticWindow = {
  __laidOut: Promise<number>;
  frameWork: typeof frameWork;
  insertTimed: typeof insertTimed;
};

/**
 * The drawn document without its scripts, its list holding only the items of `kept` when given.
 * Taken once all items are drawn, so that it carries every style sheet they brought in.
 */
function capturedDocument(page: Page, kept?: string[]): Promise<string> {
  return page.evaluate((keep) => {
    const copy = document.documentElement.cloneNode(true) as HTMLElement;
    for (const el of copy.querySelectorAll('script, link[rel="modulepreload"]')) el.remove();
    const list = copy.querySelector(".msg-list");
    if (list && keep) for (const item of [...list.children]) if (!keep.includes(item.id)) item.remove();
    return `<!doctype html>\n${copy.outerHTML}`;
  }, kept);
}

function capturedItems(page: Page, ids: string[]): Promise<string> {
  return page.evaluate((all) => all.map((id) => document.getElementById(id)?.outerHTML ?? "").join(""), ids);
}

/** An item's markup under a fresh id, so that copies of it can stand in one list. */
const renamed = (html: string, n: number): string => html.replace(/ id="([^"]*)"/, ` id="$1-${n}"`);

/**
 * Static documents at /floor/NAME of a server that passes every other request on to the peer, so
 * that they load the peer's style sheets and pictures as the client's page does. Not Playwright's
 * request routing, which would hold up every request of the page, style sheets included.
 */
async function staticServer(peer: Peer) {
  const documents = new Map<string, string>();
  const server = createServer((req, res) => {
    const html = documents.get(req.url ?? "");
    if (html !== undefined) {
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(html);
      return;
    }
    const onward = request(
      `${peer.url}${req.url}`,
      { method: req.method, headers: { ...req.headers, host: new URL(peer.url).host } },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    onward.on("error", () => res.destroy());
    req.pipe(onward);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  const close = () => new Promise<void>((resolve) => server.close(() => resolve()));
  return { url: `http://127.0.0.1:${port}`, documents, close };
}

/** Fresh pages of static documents, measured in the page by `stampLaidOut` and `insertTimed`. */
async function staticContext(browser: Browser, peer: Peer) {
  const server = await staticServer(peer);
  const context = await browser.newContext();
  await context.addInitScript({
    content: `var __name = (f) => f;\n${frameWork.toString()}\n${insertTimed.toString()}\n(${stampLaidOut.toString()})();\nObject.assign(window, { frameWork, insertTimed });`,
  });
  /** A fresh page of `html`, parsed, styled, laid out and past its first frame; with its navigation → laid out. */
  const load = async (name: string, html: string): Promise<{ page: Page; laidOut: number }> => {
    server.documents.set(`/floor/${name}`, html.replaceAll(`${peer.url}/`, "/"));
    const page = await context.newPage();
    await page.goto(`${server.url}/floor/${name}`);
    const laidOut = await page.evaluate(() => (window as unknown as StaticWindow).__laidOut);
    await page.evaluate(() => new Promise((r) => (window as unknown as StaticWindow).frameWork(r)));
    return { page, laidOut };
  };
  const insert = (page: Page, html: string): Promise<number> =>
    page.evaluate((h) => (window as unknown as StaticWindow).insertTimed(h), directionsLater(html));
  const close = async () => {
    await context.close();
    await server.close();
  };
  return { load, insert, close };
}

type Statics = Awaited<ReturnType<typeof staticContext>>;

let tokenCount = 0;
const newToken = () => `benchFloor${String(++tokenCount).padStart(7, "0")}`;

/**
 * A first visit to a room of `count` seeded messages and those `add` adds, all drawn (with the
 * `greeting` when given): the page, the room's id and the ids of its messages.
 */
async function drawnRoom(
  browser: Browser,
  peer: Peer,
  count: number,
  options: { greeting?: string; add?: (rid: string) => void } = {},
) {
  const { greeting, add } = options;
  const token = newToken();
  const { rid } = peer.state.seedRoom({ token, count });
  add?.(rid);
  const ids = peer.state.messages(rid).map((m) => m._id);
  const { context, page } = await probedPage(browser, { token, ids, greeting });
  await page.goto(roomUrl(peer));
  await within(WAIT_MS, "room", Promise.all([allDrawn(page), allFramed(page), greeting ? greeted(page) : 0]));
  return { context, page, rid, ids };
}

/** 1. Navigation → a static copy of the drawn room screen laid out, over the bare page's navigation → load event. */
async function roomScreen(browser: Browser, peer: Peer, statics: Statics): Promise<void> {
  const { context, page } = await probedPage(browser, {});
  await page.goto(roomUrl(peer));
  await within(WAIT_MS, "room screen", roomDrawn(page));
  const html = await capturedDocument(page);
  await context.close();
  const copies: number[] = [];
  for (let i = 0; i <= NAVIGATIONS; i++) {
    const { page: copy, laidOut } = await statics.load("screen", html);
    if (i > 0) copies.push(laidOut);
    await copy.close();
  }
  const bare = median(await bareLoads(browser, peer, NAVIGATIONS));
  floor(
    "navigation → room screen laid out / bare page",
    `${(median(copies) / bare).toFixed(2)}× (${ms(median(copies))} / ${ms(bare)})`,
    "2×",
  );
}

/** 2. One captured item appended to a static copy of the drawn list of 2000: layout and the next frame. */
async function longList(browser: Browser, peer: Peer, statics: Statics): Promise<void> {
  const greeting = peer.state.settingsOf("demo")?.advertisement ?? "";
  const room = await drawnRoom(browser, peer, LONG_LIST, { greeting });
  const html = await capturedDocument(room.page);
  const id = "benchFloorAdded";
  await watch(room.page, id);
  peer.state.agentMessage({ rid: room.rid, _id: id, msg: "added message 0" });
  await within(WAIT_MS, "added message", drawnWatch(room.page, id));
  const item = await capturedItems(room.page, [id]);
  await room.context.close();
  const { page } = await statics.load("long", html);
  const WARM_UP = 2;
  const times: number[] = [];
  for (let i = 0; i < WARM_UP + ADDS; i++) {
    await page.waitForTimeout(30);
    const t = await statics.insert(page, renamed(item, i));
    if (i >= WARM_UP) times.push(t);
  }
  await page.close();
  floor(`one item appended to a list of ${LONG_LIST}, laid out and its frame`, ms(median(times)), "2 ms");
}

/** 3. The captured history page inserted into a static copy of its room: parse, layout and the next frame. */
async function historyPage(browser: Browser, peer: Peer, statics: Statics): Promise<void> {
  const room = await drawnRoom(browser, peer, HISTORY);
  const html = await capturedDocument(room.page, []);
  const items = await capturedItems(room.page, room.ids);
  await room.context.close();
  floor(
    `history page of ${HISTORY}, parsed, laid out and its frame`,
    ms(await insertedMedian(statics, html, items)),
    "16 ms",
  );
}

/** 4. The captured mixed items inserted into a static copy of their room, per item. */
async function mixedItems(browser: Browser, peer: Peer, statics: Statics): Promise<void> {
  // All in one history answer, as the mixed-items figure draws them.
  const add = (rid: string) => {
    for (let i = 0; i < MIXED; i++) {
      peer.state.agentMessage({ rid, _id: `benchFloorMix${String(i).padStart(6, "0")}`, ...mixedKind(i) });
    }
  };
  const room = await drawnRoom(browser, peer, 0, { add });
  const html = await capturedDocument(room.page, []);
  const items = await capturedItems(room.page, room.ids);
  await room.context.close();
  const perItem = (await insertedMedian(statics, html, items)) / MIXED;
  floor(
    `${MIXED} mixed items, per item, parsed, laid out and their frame`,
    `${(perItem * 1000).toFixed(1)} µs`,
    "100 µs",
  );
}

/** 5. Each long text's captured item appended to a static copy of its room: the worst kind's median. */
async function longTexts(browser: Browser, peer: Peer, statics: Statics): Promise<void> {
  const room = await drawnRoom(browser, peer, 1);
  const items: string[] = [];
  for (const [n, [label, msg]] of LONG_TEXTS.entries()) {
    const id = `benchFloorLong${String(n).padStart(4, "0")}`;
    await watch(room.page, id);
    peer.state.agentMessage({ rid: room.rid, _id: id, msg });
    await within(120_000, label, drawnWatch(room.page, id));
    items.push(await capturedItems(room.page, [id]));
  }
  const html = await capturedDocument(room.page, room.ids);
  await room.context.close();
  let worst = { label: "", time: 0 };
  for (const [n, [label]] of LONG_TEXTS.entries()) {
    const { page } = await statics.load("long-text", html);
    const times: number[] = [];
    for (let r = 0; r < RUNS; r++) times.push(await statics.insert(page, renamed(items[n], r)));
    await page.close();
    if (median(times) > worst.time) worst = { label, time: median(times) };
  }
  floor(
    `any text of ${LONG_TEXT_LENGTH} characters, laid out and its frame, worst kind (${worst.label})`,
    ms(worst.time),
    "50 ms",
  );
}

/** The median over fresh static copies of `html` of inserting `items` at once. */
async function insertedMedian(statics: Statics, html: string, items: string): Promise<number> {
  const times: number[] = [];
  for (let r = 0; r <= RUNS; r++) {
    const { page } = await statics.load("room", html);
    const t = await statics.insert(page, items);
    if (r > 0) times.push(t);
    await page.close();
  }
  return median(times);
}

async function run(peer: Peer, browser: Browser): Promise<void> {
  const statics = await staticContext(browser, peer);
  // The long list and the mixed items come in one history answer, as in the client's figures.
  const restore = wholeHistoryPages(peer);
  try {
    await roomScreen(browser, peer, statics);
    await historyPage(browser, peer, statics);
    await longList(browser, peer, statics);
    await mixedItems(browser, peer, statics);
    await longTexts(browser, peer, statics);
  } finally {
    restore();
    await statics.close();
  }
}

await runBrowserBench("floors", 180_000, run);
