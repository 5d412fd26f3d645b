// A slow link: the page build in Chromium through a TCP proxy that holds every chunk, both ways, for
// half a round trip, HTTP and the WebSocket alike (the browser's own network emulation leaves socket
// frames alone). Counts the round trips from navigation to the room screen drawn and to the greeting
// drawn, of a first visit and of a return, and checks what the emoji sheet weighs on such a link.
// Needs dist/page (node scripts/build.mjs). Run: npx tsx bench/roundTrips.bench.ts;
// BENCH_QUICK=1 runs each visit once and checks no budget.
import { statSync } from "node:fs";
import type { Socket } from "node:net";
import type { Browser, BrowserContext } from "playwright-core";
import { startTcpProxy, type TcpProxy } from "../e2e/tcpProxy";
import type { Peer } from "../peer/server";
import {
  greeted,
  median,
  probedPage,
  requireBuiltPage,
  roomDrawn,
  roomUrl,
  runBrowserBench,
  within,
} from "./browserKit";
import { report } from "./budget";

const ROUND_TRIP_MS = 200;
const quick = process.env.BENCH_QUICK === "1";
const VISITS = quick ? 1 : 5;
const WAIT_MS = 30_000;
// The fixed waits on the way to the greeting: the greeting's own wait after the configuration's
// answer and one period of the update queue (page build).
const FIXED_WAITS_MS = 100 + 100;
const SHEET = "dist/page/vendor/emoji/emojione.sprites.png";
const SHEET_BUDGET_BYTES = 1_000_000;

requireBuiltPage("round trips");

/** Forwards what `from` sends to `to`, each chunk `delayMs` later, in order. */
function delayedPipe(from: Socket, to: Socket, delayMs: number): void {
  if (delayMs === 0) {
    from.pipe(to);
    return;
  }
  // Timers of one duration run in the order set, so the chunks keep theirs.
  from.on("data", (chunk) =>
    setTimeout(() => {
      if (!to.destroyed) to.write(chunk);
    }, delayMs),
  );
  from.on("end", () => setTimeout(() => to.end(), delayMs));
}

function startDelayingProxy(target: URL, halfRoundTripMs: number): Promise<TcpProxy> {
  return startTcpProxy(target.href, (client, upstream) => {
    delayedPipe(client, upstream, halfRoundTripMs);
    delayedPipe(upstream, client, halfRoundTripMs);
  });
}

/**
 * Runs in the page before its scripts. The page names the peer's own address for its socket and its
 * clock request: both, and every fetch to `peer`, go to `proxy` instead, as every request of a
 * visitor on that link would.
 */
function sendThrough({ peer, proxy }: { peer: string; proxy: string }): void {
  const ws = (url: string) => url.replace(/^http/, "ws");
  const swap = (url: string) => url.replace(peer, proxy).replace(ws(peer), ws(proxy));
  const NativeSocket = window.WebSocket;
  window.WebSocket = class extends NativeSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(swap(String(url)), protocols);
    }
  };
  const nativeFetch = window.fetch.bind(window);
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) =>
    nativeFetch(typeof input === "string" || input instanceof URL ? swap(String(input)) : input, init);
}

/**
 * The page names the peer's own address for its socket and its clock request: both are sent through
 * the proxy instead, as every request of a visitor on that link would be.
 */
async function throughProxy(context: BrowserContext, peer: string, proxy: string): Promise<void> {
  // The bundler may wrap named functions in `__name`; the serialised script needs it in the page.
  await context.addInitScript({
    content: `var __name = (f) => f;\n(${sendThrough.toString()})(${JSON.stringify({ peer, proxy })});`,
  });
}

interface Visits {
  room: number[];
  greeting: number[];
}

/** Navigation → room screen drawn and → greeting drawn, of a first visit and of a return to it. */
async function visits(browser: Browser, peer: Peer, proxy: TcpProxy, first: Visits, again: Visits) {
  const greeting = peer.state.settingsOf("demo")?.advertisement ?? "";
  const room = roomUrl(peer).replace(peer.url, proxy.url);
  // A first visit, then a return in the same context: the stored login is resumed.
  const { context, page } = await probedPage(browser, { greeting });
  try {
    await throughProxy(context, peer.url, proxy.url);
    for (const into of [first, again]) {
      await page.goto(room);
      into.room.push(await within(WAIT_MS, "room screen", roomDrawn(page)));
      into.greeting.push(await within(WAIT_MS, "greeting", greeted(page)));
    }
  } finally {
    await context.close();
  }
}

const none = (): Visits => ({ room: [], greeting: [] });

// Round trips are counted as the time that the delay adds, over the round trip: the same visits
// through an undelayed proxy, in turn with the delayed ones, take out the page's and the peer's own
// work and the fixed waits.
await runBrowserBench("round trips", 300_000, async (peer, browser) => {
  const delayed = await startDelayingProxy(new URL(peer.url), ROUND_TRIP_MS / 2);
  const direct = await startDelayingProxy(new URL(peer.url), 0);
  try {
    const slow = { first: none(), again: none() };
    const fast = { first: none(), again: none() };
    for (let i = 0; i < VISITS; i++) {
      await visits(browser, peer, direct, fast.first, fast.again);
      await visits(browser, peer, delayed, slow.first, slow.again);
    }
    const trips = (key: "first" | "again", what: keyof Visits) =>
      (median(slow[key][what]) - median(fast[key][what])) / ROUND_TRIP_MS;
    const line = (label: string, value: number, budget: number) => {
      if (quick)
        console.log(`[quick] ${label}: ${value.toFixed(2)} round trips (budget ≤ ${budget}, not checked)`);
      else report(label, value, budget, "round trips");
    };
    const shown = (v: Visits) =>
      `room screen ${median(v.room).toFixed(0)} ms, greeting ${median(v.greeting).toFixed(0)} ms`;
    console.log(
      `navigation → drawn, median of ${VISITS}: through a proxy adding ${ROUND_TRIP_MS} ms a round trip, first visit ` +
        `${shown(slow.first)}, return ${shown(slow.again)}; undelayed, first visit ${shown(fast.first)}, return ` +
        `${shown(fast.again)} (the greeting's fixed waits of ${FIXED_WAITS_MS} ms in both)`,
    );
    // The page, then its script and style sheet.
    line("first visit, navigation → room screen drawn", trips("first", "room"), 2.2);
    // Those two, the socket's handshake, then the configuration call sent behind the connect.
    line("first visit, navigation → greeting drawn", trips("first", "greeting"), 4.25);
    // The same four: the calls go behind the stored login's resume without waiting for its answer.
    line("return visit, navigation → greeting drawn", trips("again", "greeting"), 4.25);
  } finally {
    await delayed.close();
    await direct.close();
  }
  const sheet = statSync(SHEET).size;
  console.log(`emoji sprite sheet: ${sheet} bytes, ${((sheet * 8) / 400_000).toFixed(1)} s at 400 kbit/s`);
  if (quick)
    console.log(`[quick] emoji sprite sheet: ${(sheet / 1e6).toFixed(2)} MB (budget ≤ 1.00 MB, not checked)`);
  else report("emoji sprite sheet", sheet / 1e6, SHEET_BUDGET_BYTES / 1e6, "MB");
});
