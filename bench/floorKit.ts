// What Chromium itself costs to draw the client's own markup, for the floors of the drawing and
// start-up budgets: the client draws a case against the test peer, its drawn markup is captured
// (scripts left out), and a static copy of it, with the same style sheets and no client script, is
// timed the way the client's figure is (a forced layout, then the next frame's work).
import { createServer, request } from "node:http";
import type { AddressInfo } from "node:net";
import type { Browser, BrowserContext, Page } from "playwright-core";
import type { Peer } from "../peer/server";
import { frameWork, median } from "./browserKit";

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
 * Runs in a static page: parses `html` and appends it to the element of `selector`, lays it out and
 * follows the list to its end as the client does, then lets the next frame run. Returns the parse
 * and layout time plus the frame's work. The markup comes with its `dir` attributes as `data-dir`
 * (see `directionsLater`), set here once the markup is in.
 */
function insertTimed(html: string, selector: string): Promise<number> {
  const target = document.querySelector(selector);
  if (!target) throw new Error(`no ${selector}`);
  const start = performance.now();
  const parsed = document.createElement("template");
  parsed.innerHTML = html;
  const directed = [...parsed.content.querySelectorAll("[data-dir]")];
  target.append(parsed.content);
  for (const el of directed) {
    el.setAttribute("dir", el.getAttribute("data-dir") ?? "");
    el.removeAttribute("data-dir");
  }
  const list = document.querySelector(".msg-list");
  let scroller: Element | null = list;
  while (scroller && !/auto|scroll/.test(getComputedStyle(scroller).overflowY))
    scroller = scroller.parentElement;
  list?.lastElementChild?.getBoundingClientRect();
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
 * Taken once all items are drawn, so that it carries every style sheet they brought in. With
 * `withoutRoom`, the room screen is taken out and its place marked `data-floor-slot`; with `sheets`,
 * only the style sheets of those addresses stay.
 */
export function capturedDocument(
  page: Page,
  kept?: string[],
  withoutRoom = false,
  sheets?: string[],
): Promise<string> {
  return page.evaluate(
    ([keep, noRoom, only]) => {
      const copy = document.documentElement.cloneNode(true) as HTMLElement;
      for (const el of copy.querySelectorAll('script, link[rel="modulepreload"]')) el.remove();
      if (only)
        for (const l of copy.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]'))
          if (!only.includes(l.href)) l.remove();
      const list = copy.querySelector(".msg-list");
      if (list && keep) for (const item of [...list.children]) if (!keep.includes(item.id)) item.remove();
      const room = copy.querySelector(".livechat-room");
      if (noRoom && room) {
        room.parentElement?.setAttribute("data-floor-slot", "");
        room.remove();
      }
      return `<!doctype html>\n${copy.outerHTML}`;
    },
    [kept, withoutRoom, sheets] as const,
  );
}

export function capturedItems(page: Page, ids: string[]): Promise<string> {
  return page.evaluate((all) => all.map((id) => document.getElementById(id)?.outerHTML ?? "").join(""), ids);
}

/** The drawn room screen's markup. */
export function capturedRoom(page: Page): Promise<string> {
  return page.evaluate(() => document.querySelector(".livechat-room")?.outerHTML ?? "");
}

/** An item's markup under a fresh id, so that copies of it can stand in one list. */
export const renamed = (html: string, n: number): string => html.replace(/ id="([^"]*)"/, ` id="$1-${n}"`);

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
export async function staticContext(browser: Browser, peer: Peer) {
  const server = await staticServer(peer);
  const newContext = async (): Promise<BrowserContext> => {
    const context = await browser.newContext();
    await context.addInitScript({
      content: `var __name = (f) => f;\n${frameWork.toString()}\n${insertTimed.toString()}\n(${stampLaidOut.toString()})();\nObject.assign(window, { frameWork, insertTimed });`,
    });
    return context;
  };
  const context = await newContext();
  /**
   * A fresh page of `html`, parsed, styled, laid out and past its first frame; with its navigation →
   * laid out. In `into`, else in the shared context, whose cache holds the style sheets after a first load.
   */
  const load = async (
    name: string,
    html: string,
    into = context,
  ): Promise<{ page: Page; laidOut: number }> => {
    server.documents.set(`/floor/${name}`, html.replaceAll(`${peer.url}/`, "/"));
    const page = await into.newPage();
    await page.goto(`${server.url}/floor/${name}`);
    const laidOut = await page.evaluate(() => (window as unknown as StaticWindow).__laidOut);
    await page.evaluate(() => new Promise((r) => (window as unknown as StaticWindow).frameWork(r)));
    return { page, laidOut };
  };
  /** Parses `html` into the element of `selector` (the list by default), timed as `insertTimed`. */
  const insert = (page: Page, html: string, selector = ".msg-list"): Promise<number> =>
    page.evaluate(([h, s]) => (window as unknown as StaticWindow).insertTimed(h, s), [
      directionsLater(html),
      selector,
    ] as const);
  /** Inserting `items` at once into a fresh static copy of `html`, timed as `insertTimed`. */
  const inserted = async (html: string, items: string, selector?: string): Promise<number> => {
    const { page } = await load("room", html);
    const t = await insert(page, items, selector);
    await page.close();
    return t;
  };
  /** The median over `runs` fresh static copies of `html` of inserting `items` at once, after one warm-up. */
  const insertedMedian = async (html: string, items: string, runs: number, selector?: string) => {
    const times: number[] = [];
    for (let r = 0; r <= runs; r++) {
      const t = await inserted(html, items, selector);
      if (r > 0) times.push(t);
    }
    return median(times);
  };
  /**
   * A first visit of `html`, navigation → laid out: in a new context, as the client's first visits
   * are, so that its style sheets come uncached.
   */
  const firstVisit = async (html: string): Promise<number> => {
    const fresh = await newContext();
    const { laidOut } = await load("screen", html, fresh);
    await fresh.close();
    return laidOut;
  };
  const close = async () => {
    await context.close();
    await server.close();
  };
  return { load, insert, inserted, insertedMedian, firstVisit, close };
}

export type Statics = Awaited<ReturnType<typeof staticContext>>;
