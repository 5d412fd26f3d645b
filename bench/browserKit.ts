// Helpers of the browser benchmark: an in-page probe that stamps when messages reach the socket and
// when they are drawn, and small timing and peer utilities.
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext, Page } from "playwright-core";
import type { S3Url } from "../client/records";
import { base64, chromiumPath, launchBrowser } from "../e2e/harness";
import { type Peer, startPeer } from "../peer/server";
import type { PeerState } from "../peer/state";
import { sized } from "./budget";

export interface ProbeOptions {
  /** Stored as the visitor token before the client reads it, so a room can be seeded for it. */
  token?: string;
  /** A text whose arrival in the list is stamped. */
  greeting?: string;
  /** Message ids whose drawing, all of them, is stamped once. */
  ids?: string[];
}

/** Page times (ms since the page's time origin) of one watched message. */
export interface Watch {
  /** Its socket frame reached the page, before the client handled it. */
  arrived?: number;
  /** Start of the timer task in which it was drawn (the client's write queue runs on timers). */
  task?: number;
  drawn?: number;
  /**
   * The work of the next frame after it was drawn (its style, layout and paint; the wait for the
   * frame not counted): what an item out of view skips at `drawn` it does there once in view.
   */
  frame?: number;
}

interface Probe {
  origin: number;
  /** Arrival times of remote call answers, by method name. */
  results: Record<string, number[]>;
  /** The chat screen laid out, its list and message box in place. */
  roomDrawn: Promise<number>;
  /** The page's style sheets at that moment (the chunks' own come later). */
  sheetsAtRoomDrawn: string[];
  greeted: Promise<number>;
  all: Promise<number>;
  /** The work of the next frame after `all`, as `frame` of a watch. */
  allFramed: Promise<number>;
  watch(id: string): void;
  drawn(id: string): Promise<Watch>;
  /** A list other than the one drawn now, once it holds `count` items, all with their content. */
  redrawn(count: number): Promise<Redraw>;
}

/** Page times of the room screen drawn again after a history step back. */
export interface Redraw {
  /** The history step's `popstate`, before the client's own handler. */
  popped: number;
  /** The new list laid out with all its items. */
  drawn: number;
  /** The next frame's work, as `frame` of a watch. */
  frame: number;
}

/**
 * Runs in the page (serialised into it): the work of the next frame, timed from its animation
 * callback to a message posted there, which runs once the frame's style, layout and paint are done.
 */
export function frameWork(done: (work: number) => void): void {
  requestAnimationFrame(() => {
    const start = performance.now();
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done(performance.now() - start);
    channel.port2.postMessage(0);
  });
}

/**
 * Runs in the page before its scripts. "Drawn" means the item is in `.msg-list` with its content and
 * the page has been laid out (a forced layout in the observer callback), a watched item's content
 * included; painting is not included. The next frame's work is timed by `frameWork`.
 */
function installProbe(options: ProbeOptions): void {
  const now = () => performance.now();
  const nextFrame = frameWork;
  if (options.token && !localStorage.getItem("visitorToken")) {
    localStorage.setItem("visitorToken", options.token);
  }

  let timerAt = 0;
  let poppedAt = 0;
  // Before the client's listener, which the page's scripts add later.
  window.addEventListener("popstate", () => {
    poppedAt = now();
  });
  const nativeSetTimeout = window.setTimeout.bind(window);
  const timed = (handler: TimerHandler, ms?: number, ...args: unknown[]): number => {
    if (typeof handler !== "function") return nativeSetTimeout(handler, ms, ...args);
    return nativeSetTimeout(
      (...a: unknown[]) => {
        timerAt = now();
        handler(...a);
      },
      ms,
      ...args,
    );
  };
  window.setTimeout = timed as unknown as typeof window.setTimeout;

  const RESULT = '{"msg":"result","id":"';
  const methodOf = new Map<string, string>();
  const results: Record<string, number[]> = {};
  type Entry = { w: Watch; resolve: (w: Watch) => void; promise: Promise<Watch> };
  const watches = new Map<string, Entry>();
  const NativeSocket = window.WebSocket;
  class ProbedSocket extends NativeSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      // Added before the client's own handler, so the stamp precedes its parsing.
      this.addEventListener("message", (ev: MessageEvent) => {
        const t = now();
        const data: unknown = ev.data;
        if (typeof data !== "string") return;
        if (data.startsWith(RESULT)) {
          const name = methodOf.get(data.slice(RESULT.length, data.indexOf('"', RESULT.length)));
          if (name) results[name] = [...(results[name] ?? []), t];
        }
        for (const [id, e] of watches) if (e.w.arrived === undefined && data.includes(id)) e.w.arrived = t;
      });
    }
    override send(data: Parameters<WebSocket["send"]>[0]): void {
      if (typeof data === "string" && data.startsWith('{"msg":"method"')) {
        const m = JSON.parse(data) as { id?: unknown; method?: unknown };
        methodOf.set(String(m.id), String(m.method));
      }
      super.send(data);
    }
  }
  window.WebSocket = ProbedSocket;

  let resolveRoomDrawn: (t: number) => void = () => {};
  const roomDrawn = new Promise<number>((r) => {
    resolveRoomDrawn = r;
  });
  let resolveGreeted: (t: number) => void = () => {};
  let resolveAll: (t: number) => void = () => {};
  let resolveAllFramed: (t: number) => void = () => {};
  const allFramed = new Promise<number>((r) => {
    resolveAllFramed = r;
  });
  const greeted = new Promise<number>((r) => {
    resolveGreeted = r;
  });
  const all = new Promise<number>((r) => {
    resolveAll = r;
  });
  let greetingFound = options.greeting === undefined;
  const pending = new Set(options.ids ?? []);
  let list: Element | null = null;

  const isDrawn = (id: string): boolean => {
    const el = document.getElementById(id);
    return !!el && el.parentElement === list && el.firstChild !== null;
  };
  const check = (records?: MutationRecord[]): void => {
    if (!list) return;
    const current = list;
    let stamp: number | undefined;
    const laidOut = (): number => {
      if (stamp === undefined) {
        current.lastElementChild?.getBoundingClientRect();
        stamp = now();
      }
      return stamp;
    };
    for (const [id, e] of watches) {
      if (e.w.drawn === undefined && isDrawn(id)) {
        // Its own content too, which the page may leave unlaid while the item is out of view.
        if (stamp === undefined) document.getElementById(id)?.lastElementChild?.getBoundingClientRect();
        e.w.drawn = laidOut();
        e.w.task = timerAt;
        nextFrame((work) => {
          e.w.frame = work;
          e.resolve(e.w);
        });
      }
    }
    if (pending.size > 0) {
      // Only the items that the records touch, so that the probe costs the same for any list length.
      const touched = new Set<string>();
      if (records) {
        for (const r of records) {
          if (r.target === current) {
            for (const n of r.addedNodes) if (n instanceof Element) touched.add(n.id);
          } else {
            let el: Node | null = r.target;
            while (el && el.parentNode !== current) el = el.parentNode;
            if (el instanceof Element) touched.add(el.id);
          }
        }
      }
      for (const id of records ? touched : pending) if (pending.has(id) && isDrawn(id)) pending.delete(id);
      if (pending.size === 0) {
        resolveAll(laidOut());
        nextFrame(resolveAllFramed);
      }
    }
    if (!greetingFound && current.textContent?.includes(options.greeting ?? "")) {
      greetingFound = true;
      resolveGreeted(laidOut());
    }
  };
  const listObserver = new MutationObserver((records) => check(records));
  const documentObserver = new MutationObserver(() => {
    const found = document.querySelector(".msg-list");
    if (!found) return;
    list = found;
    documentObserver.disconnect();
    document.getElementById("input-message")?.getBoundingClientRect();
    resolveRoomDrawn(now());
    probe.sheetsAtRoomDrawn = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map(
      (l) => l.href,
    );
    // The subtree too: an item that waits for the emoji converter gets its content after it is in the list.
    listObserver.observe(found, { childList: true, subtree: true });
    check();
  });
  documentObserver.observe(document, { childList: true, subtree: true });

  const probe: Probe = {
    origin: performance.timeOrigin,
    results,
    roomDrawn,
    sheetsAtRoomDrawn: [],
    greeted,
    all,
    allFramed,
    watch(id) {
      let resolve: (w: Watch) => void = () => {};
      const promise = new Promise<Watch>((r) => {
        resolve = r;
      });
      watches.set(id, { w: {}, resolve, promise });
    },
    drawn(id) {
      const e = watches.get(id);
      if (!e) throw new Error(`not watched: ${id}`);
      return e.promise.finally(() => watches.delete(id));
    },
    redrawn(count) {
      const old = document.querySelector(".msg-list");
      return new Promise<Redraw>((resolve) => {
        const observer = new MutationObserver(() => {
          const found = document.querySelector(".msg-list");
          if (!found || found === old || found.childElementCount < count) return;
          for (const item of found.children) if (item.firstChild === null) return;
          observer.disconnect();
          found.lastElementChild?.getBoundingClientRect();
          const drawn = now();
          nextFrame((frame) => resolve({ popped: poppedAt, drawn, frame }));
        });
        observer.observe(document, { childList: true, subtree: true });
      });
    },
  };
  Object.defineProperty(window, "__probe", { value: probe });
}

/** A fresh context (empty storage and cache) whose pages carry the probe. */
export async function probedPage(
  browser: Browser,
  options: ProbeOptions,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext();
  // The bundler may wrap named functions in `__name`; the serialised probe needs it in the page.
  await context.addInitScript({
    content: `var __name = (f) => f;\n${frameWork.toString()}\n(${installProbe.toString()})(${JSON.stringify(options)});`,
  });
  return { context, page: await context.newPage() };
}

type WithProbe = { __probe: Probe };

export function roomDrawn(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as WithProbe).__probe.roomDrawn);
}

export function sheetsAtRoomDrawn(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as WithProbe).__probe.sheetsAtRoomDrawn);
}

export function greeted(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as WithProbe).__probe.greeted);
}

export function allDrawn(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as WithProbe).__probe.all);
}

export function allFramed(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as WithProbe).__probe.allFramed);
}

/**
 * Leaves the room screen for the rating screen and steps back to it, as the app host's Back does:
 * the times of the room screen drawn again with its `count` items.
 */
export async function roomRedrawn(page: Page, count: number): Promise<Redraw> {
  await page.evaluate(() => {
    const index = (history.state as { routerIndex?: number } | null)?.routerIndex ?? 0;
    const state = { routerIndex: index + 1 };
    history.pushState(state, "", "/rating");
    dispatchEvent(new PopStateEvent("popstate", { state }));
  });
  await page.waitForSelector(".msg-list", { state: "detached" });
  return page.evaluate((n) => {
    const drawn = (window as unknown as WithProbe).__probe.redrawn(n);
    history.back();
    return drawn;
  }, count);
}

export function answerTimes(page: Page, method: string): Promise<number[]> {
  return page.evaluate((m) => (window as unknown as WithProbe).__probe.results[m] ?? [], method);
}

export function timeOrigin(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as WithProbe).__probe.origin);
}

export function watch(page: Page, id: string): Promise<void> {
  return page.evaluate((i) => (window as unknown as WithProbe).__probe.watch(i), id);
}

export function drawnWatch(page: Page, id: string): Promise<Watch> {
  return page.evaluate((i) => (window as unknown as WithProbe).__probe.drawn(i), id);
}

/** Used JS heap of the page after a full collection, in bytes. */
export async function usedHeap(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("HeapProfiler.collectGarbage");
    const usage = await cdp.send("Runtime.getHeapUsage");
    return usage.usedSize;
  } finally {
    await cdp.detach();
  }
}

/** Rejects when `promise` has not settled within `ms`. */
export async function within<T>(ms: number, what: string, promise: Promise<T>): Promise<T> {
  // A late rejection (the browser closing under a pending evaluation) must not end the process.
  promise.catch(() => {});
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`timed out after ${ms} ms: ${what}`)), ms);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Makes the peer answer every history request with the whole remaining history in one page. The
 * client asks for 50 at a time, and at most once a second at the top of the list, which would
 * take most of a minute for 2000. Returns the undoing.
 */
export function wholeHistoryPages(peer: Peer): () => void {
  const state: PeerState = peer.state;
  const original = state.loadHistory;
  state.loadHistory = (userId, rid, before, limit) => {
    // The original call keeps its checks of guest and room.
    const page = original.call(state, userId, rid, before, limit);
    if (page.messages.length === 0 || typeof rid !== "string") return page;
    const end = before instanceof Date ? before.getTime() : Number.POSITIVE_INFINITY;
    const older = state.messages(rid).filter((m) => m.ts.getTime() < end);
    older.sort((a, b) => a.ts.getTime() - b.ts.getTime());
    return { messages: older };
  };
  return () => {
    state.loadHistory = original;
  };
}

/**
 * Navigation → load event of a bare page of the peer (no script of its own; the probe as in the
 * client's pages), in fresh contexts, after one warm-up.
 */
export async function bareLoads(browser: Browser, peer: Peer, runs: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i <= runs; i++) {
    const { context, page } = await probedPage(browser, {});
    await page.goto(`${peer.url}/audio_player`);
    const loaded = await page.evaluate(() => {
      const [nav] = performance.getEntriesByType("navigation") as PerformanceNavigationTiming[];
      return nav.loadEventEnd || performance.now();
    });
    if (i > 0) times.push(loaded);
    await context.close();
  }
  return times;
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

export function max(xs: number[]): number {
  return Math.max(...xs);
}

export const ms = (x: number): string => `${x.toFixed(1)} ms`;

/**
 * Runs one browser benchmark against a fresh peer and browser, and ends the process: with 1 when it
 * fails or hangs past `limitMs`.
 */
export async function runBrowserBench(
  name: string,
  limitMs: number,
  run: (peer: Peer, browser: Browser) => Promise<void>,
): Promise<never> {
  setTimeout(() => {
    console.error(`${name} bench: no end after ${limitMs / 1000} s, stopping`);
    process.exit(1);
  }, limitMs).unref();
  let peer: Peer | undefined;
  let browser: Browser | undefined;
  let failed = false;
  try {
    peer = await startPeer({ port: 0 });
    browser = await launchBrowser();
    await run(peer, browser);
  } catch (err) {
    failed = true;
    console.error(`${name} bench failed: ${(err as Error).stack ?? err}`);
  } finally {
    await browser?.close().catch(() => {});
    await peer?.close().catch(() => {});
  }
  process.exit(failed ? 1 : 0);
}

/** The page build's room of the demo tenant on `peer`. */
export const roomUrl = (peer: Peer): string =>
  `${peer.url}/livechat?${new URLSearchParams({ tenant_id: base64("demo") })}`;

/** Ends the process with a note when the page build or Chromium is missing. */
export function requireBuiltPage(name: string): void {
  const pageIndex = fileURLToPath(new URL("../dist/page/index.html", import.meta.url));
  if (!existsSync(pageIndex)) {
    console.log(`${name} bench: dist/page is missing; build it first with \`node scripts/build.mjs\``);
    process.exit(0);
  }
  try {
    chromiumPath();
  } catch (err) {
    console.log(`${name} bench: skipped, ${(err as Error).message}`);
    process.exit(0);
  }
}

/** Kinds an agent can send: text, markdown with emoji, a heading with a Unicode emoji, image, voice, file. */
export function mixedKind(i: number): { msg?: string; s3url?: S3Url } {
  switch (i % 6) {
    case 0:
      return { msg: `plain message number ${i}, a little longer than a greeting` };
    case 1:
      return {
        msg: `*bold* _it_ \`code\` [link](https://a.example/${i}) :smile: :thumbsup_tone2:\n> quoted`,
      };
    case 2:
      return { msg: "# Heading\nline one\nline two 😄" };
    case 3:
      return { msg: "", s3url: { contentType: "image/png", uri: `/s3r/bench/img-${i}.png` } };
    case 4:
      return {
        msg: "",
        s3url: { contentType: "audio/mpeg", uri: `/s3r/bench/voice-${i}.mp3`, duration: 12, isRead: false },
      };
    default:
      return {
        msg: "",
        s3url: {
          contentType: "application/pdf",
          uri: `/s3r/bench/file-${i}.pdf`,
          filename: "report.pdf",
          contentLength: 48_213,
        },
      };
  }
}

export const LONG_TEXT_LENGTH = sized(20_000, 2_000);

const fill = (unit: string): string =>
  unit.repeat(Math.ceil(LONG_TEXT_LENGTH / unit.length)).slice(0, LONG_TEXT_LENGTH);

/** Texts of `LONG_TEXT_LENGTH` characters, hostile or merely long, by what they hold. */
export const LONG_TEXTS: [string, string][] = [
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
