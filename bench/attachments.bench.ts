// Uploads in the page build, in Chromium against the test peer: the time from the confirm to the
// placeholder drawn, and the time and peak heap of a 10 MiB picture from pick to sent. Needs
// dist/page (node scripts/build.mjs). Run: npx tsx bench/attachments.bench.ts

import type { Browser, Page } from "playwright-core";
import { bluePng } from "../e2e/pictures";
import type { Peer } from "../peer/server";
import { max, median, ms, requireBuiltPage, roomUrl, runBrowserBench, usedHeap, within } from "./browserKit";
import { runs, sized } from "./budget";

const CONFIRM_RUNS = runs(15);
const BIG_RUNS = runs(3);
const BIG_MIB = sized(10, 1);
const WAIT_MS = 60_000;

requireBuiltPage("attachments");

/** A 320 x 200 picture, padded after its end to `size` bytes when asked. */
function png(size?: number): Buffer {
  const picture = bluePng(320, 200);
  return size === undefined ? picture : bluePng(320, 200, size - picture.length);
}

/**
 * In the page before its scripts: confirms every upload dialog as soon as it asks, and stamps the
 * pick (the file field's change), the confirm, the placeholder drawn (in the list and laid out) and the file message leaving the socket.
 */
function installProbe(): void {
  const stamps = {
    picked: [] as number[],
    confirmed: [] as number[],
    drawn: [] as number[],
    sent: [] as number[],
  };
  Object.defineProperty(window, "__uploads", { value: stamps });
  document.addEventListener("change", () => stamps.picked.push(performance.now()), true);
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (this: WebSocket, data) {
    if (typeof data === "string" && data.includes('"sendMessageLivechat"') && data.includes("File Uploaded"))
      stamps.sent.push(performance.now());
    return send.call(this, data);
  };
  const seen = new Set<string>();
  new MutationObserver(() => {
    const dialog = document.querySelector<HTMLDialogElement>("dialog.confirm-dialog");
    const title = dialog?.querySelector(".upload-preview-title");
    if (dialog?.open && title && !title.hasAttribute("data-answered")) {
      title.setAttribute("data-answered", "");
      stamps.confirmed.push(performance.now());
      dialog.querySelector<HTMLButtonElement>(".confirm-dialog-confirm")?.click();
    }
    for (const img of document.querySelectorAll(".msg-list img[id^='byte-image-']")) {
      if (seen.has(img.id)) continue;
      seen.add(img.id);
      img.getBoundingClientRect();
      stamps.drawn.push(performance.now());
    }
  }).observe(document, { subtree: true, childList: true });
}

interface Stamps {
  picked: number[];
  confirmed: number[];
  drawn: number[];
  sent: number[];
}

const stamps = (page: Page) => page.evaluate(() => (window as unknown as { __uploads: Stamps }).__uploads);

async function waitFor(page: Page, what: keyof Stamps, count: number): Promise<void> {
  await within(
    WAIT_MS,
    `${what} ${count}`,
    page.waitForFunction(
      ([w, n]) =>
        (window as unknown as { __uploads: Stamps }).__uploads[w as keyof Stamps].length >= Number(n),
      [what, count],
      { timeout: WAIT_MS },
    ),
  );
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function measure(peer: Peer, browser: Browser): Promise<void> {
  const open = async () => {
    const context = await browser.newContext();
    await context.addInitScript({ content: `var __name = (f) => f;\n(${installProbe.toString()})();` });
    const page = await context.newPage();
    await page.goto(roomUrl(peer));
    await page.waitForSelector(".msg-list li.message");
    return { context, page };
  };

  // Confirm to placeholder: one page, one small picture after another.
  {
    const { context, page } = await open();
    const small = png();
    for (let i = 1; i <= CONFIRM_RUNS; i++) {
      await page.setInputFiles("#uploadFileInput", [
        { name: `p${i}.png`, mimeType: "image/png", buffer: small },
      ]);
      await waitFor(page, "drawn", i);
      await waitFor(page, "sent", i);
      // The update queue idle again (the echo written) before the next pick.
      await page.waitForTimeout(600);
    }
    const s = await stamps(page);
    const times = s.drawn.map((d, i) => d - s.confirmed[i]);
    console.log(
      `confirm to placeholder drawn (${CONFIRM_RUNS} pictures of ${small.length} B): median ${ms(median(times))}, max ${ms(max(times))}`,
    );
    await context.close();
  }

  // A 10 MiB picture from pick to sent, with the page's heap sampled meanwhile.
  const big = png(BIG_MIB * 1024 * 1024);
  const totals: number[] = [];
  const peaks: number[] = [];
  const bases: number[] = [];
  const kept: number[] = [];
  for (let run = 0; run < BIG_RUNS; run++) {
    const { context, page } = await open();
    const cdp = await context.newCDPSession(page);
    const base = await usedHeap(page);
    let peak = base;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        const { usedSize } = await cdp.send("Runtime.getHeapUsage");
        peak = Math.max(peak, usedSize);
        await new Promise((r) => setTimeout(r, 20));
      }
    })();
    await page.setInputFiles("#uploadFileInput", [{ name: "big.png", mimeType: "image/png", buffer: big }]);
    await waitFor(page, "sent", 1);
    sampling = false;
    await sampler;
    const s = await stamps(page);
    totals.push(s.sent[0] - s.picked[0]);
    // What stays once the server's copy has replaced the placeholder.
    await page.waitForTimeout(1000);
    kept.push(await usedHeap(page));
    peaks.push(peak);
    bases.push(base);
    await cdp.detach();
    await context.close();
  }
  console.log(
    `${BIG_MIB} MiB picture, pick to sent (${BIG_RUNS} runs): median ${ms(median(totals))}, max ${ms(max(totals))}`,
  );
  console.log(
    `${BIG_MIB} MiB picture, page heap: before ${mb(median(bases))}, peak median ${mb(median(peaks))}, max ${mb(max(peaks))}; kept after sending (collected) ${mb(median(kept))}`,
  );
}

await runBrowserBench("attachments", 300_000, measure);
