/*
 * Drives the chat through cut connections and one oversized request, then compares what the page
 * drew, what the peer stored and what the embedding side was told. In the connection tests the
 * browser's sockets are routed through a proxy that can cut or refuse them, while the tests' own
 * control calls go to the peer directly over HTTP and so work during an outage. Routing and
 * envelope recording are set up before the page is opened, because recording takes effect only
 * from the next navigation.
 */
import type { Frame, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { DEMO_APP, hostMessages, openApp } from "./appHost";
import { type CuttingProxy, routeSocketsThrough, startCuttingProxy } from "./cuttingProxy";
import {
  agentSays,
  control,
  GREETING,
  openDemo,
  peerCalls,
  peerMessages,
  peerRooms,
  receivedEnvelopes,
  recordEnvelopes,
  sendText,
  sessionPerFile,
  waitForText,
} from "./harness";

const s = sessionPerFile();

/** The drawn items' texts, top to bottom, with whether each is still pending. */
const drawnItems = (frame: Frame) =>
  frame.$$eval(".msg-list > li.message", (items) =>
    items.map((li) => ({
      text: li.querySelector(".msgBody")?.textContent ?? "",
      pending: li.classList.contains("temp"),
    })),
  );

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Storage holds strings, and gives null for a key never written, so the expectations compare with
 * "0" or "3" and not with numbers.
 */
const unread = (at: Frame | Page) => at.evaluate(() => localStorage.getItem("unreadMessageNumber"));

describe("through a connection cut every 0.5 to 2 s", () => {
  let proxy: CuttingProxy | undefined;
  afterEach(async () => {
    await proxy?.close();
    proxy = undefined;
  });

  it("loses no text or agent message, sends none twice, leaves none pending and no emit refused", async () => {
    // The seed goes to the proxy and into the assertion messages, so a failed run tells which one
    // it used.
    const seed = Date.now();
    proxy = await startCuttingProxy(s.peer.url, seed);
    await routeSocketsThrough(s.context, s.peer.url, proxy.url);
    await recordEnvelopes(s.page);
    const frame = await openDemo(s);
    await waitForText(frame, GREETING);
    // Sent before the cutting starts, so that the room exists and its id is known. This text is in
    // neither list below and drops out of the later comparisons.
    await sendText(frame, "开始");
    const [room] = await peerRooms(s.peer);

    const texts = Array.from({ length: 30 }, (_, i) => `第${i + 1}条`);
    const answers = Array.from({ length: 10 }, (_, i) => `客服回复${i + 1}`);
    proxy.startCutting(500, 2000);
    for (const [i, text] of texts.entries()) {
      // Not `sendText`, which waits for the server's copy: here texts must pile up while the
      // connection is down.
      await frame.fill("#input-message", text);
      await frame.press("#input-message", "Enter");
      // Every third text is followed by an answer: i = 2 sends answers[0], i = 5 answers[1], and i
      // = 29 the last, answers[9].
      if (i % 3 === 2) await control(s.peer, "agent-message", { rid: room._id, msg: answers[(i - 2) / 3] });
      await sleep(250);
    }
    proxy.stopCutting();
    const cuts = proxy.cuts;

    const all = new Set([...texts, ...answers]);
    // The callback runs inside the page and sees nothing of the test's scope, so the 40 expected
    // texts are passed in as an argument.
    await frame.waitForFunction(
      (expected) => {
        const items = Array.from(document.querySelectorAll(".msg-list > li.message"));
        const settled = items.filter(
          (li) =>
            expected.includes(li.querySelector(".msgBody")?.textContent ?? "") &&
            !li.classList.contains("temp"),
        );
        // Only a count, which a duplicate could fill in place of a lost text; the exact
        // comparisons below tell the two apart.
        return settled.length >= expected.length;
      },
      [...all],
      { timeout: 30_000 },
    );
    // A moment for anything late (a duplicate, an error bar) to show.
    await sleep(1500);

    const stored = (await peerMessages(s.peer, room._id)).map((m) => m.msg ?? "").filter((t) => all.has(t));
    // Array equality covers loss, repetition and order at once: a text stored twice or swapped
    // with its neighbour fails here.
    expect(
      stored.filter((t) => texts.includes(t)),
      `seed ${seed}`,
    ).toEqual(texts);
    expect(stored.filter((t) => answers.includes(t))).toEqual(answers);

    const drawn = (await drawnItems(frame)).filter((item) => all.has(item.text));
    // Also checks how texts and answers interleave, which the two separate comparisons above leave
    // open.
    expect(drawn.map((item) => item.text)).toEqual(stored);
    expect(drawn.filter((item) => item.pending)).toEqual([]);
    expect(await frame.$$(".msg-list > li.temp")).toHaveLength(0);

    const refused = (await (await fetch(`${s.peer.url}/peer/refused-emits`)).json()) as { count: number };
    expect(refused.count).toBe(0);
    expect(await frame.$(".error.show")).toBeNull();
    // Thirty rounds of at least 250 ms take 7.5 s or more, and with a cut at least every 2 s that
    // leaves room for three. Fewer would mean the connection was hardly tested.
    expect(cuts).toBeGreaterThanOrEqual(3);
    // Every answer counted and told to the embedding page once, whichever way it came in.
    const told = (await receivedEnvelopes(s.page))
      .filter((e) => e.fn === "noticeNewMsg")
      .map((e) => (e.args as { msg?: string }).msg ?? "");
    // Sorted on both sides, so the order of the notices is left open but a missing or repeated one
    // still fails. The copy keeps `answers` itself unsorted, as `sort` works in place.
    expect(told.filter((t) => answers.includes(t)).sort(), `seed ${seed}`).toEqual([...answers].sort());
    expect(await unread(frame), `seed ${seed}`).toBe(String(answers.length));
  });
});

/** The ids of the drawn items, top to bottom. */
const drawnIds = (at: Frame | Page) =>
  at.$$eval(".msg-list > li.message", (items) => items.map((li) => li.id));

describe("agent messages sent while the connection is down, the window folded", () => {
  let proxy: CuttingProxy | undefined;
  afterEach(async () => {
    await proxy?.close();
    // Cleared so that a next test failing before it starts its own proxy does not close this one a
    // second time.
    proxy = undefined;
  });

  /**
   * With the network down (the proxy refuses every socket) and the server's side dropped, the
   * agent answers twice; then the network comes back. These answers can only come with the newest
   * page loaded after the reconnection. A third answer, on the stream once all is settled, is last.
   */
  async function answersWhileDown(at: Frame | Page, rid: string): Promise<string[]> {
    // Held before the disconnect; the other way round, the page could reconnect at once and get
    // the answers over the stream.
    proxy?.hold();
    await control(s.peer, "disconnect", {});
    const ids = [
      await agentSays(s.peer, rid, { msg: "断线时的回复一" }),
      await agentSays(s.peer, rid, { msg: "断线时的回复二" }),
    ];
    proxy?.release();
    // Counts how many of the wanted ids are drawn at all; an item drawn twice still counts once
    // here.
    const drawn = async (wanted: string[]) => {
      const items = await drawnIds(at);
      return wanted.filter((id) => items.includes(id)).length;
    };
    await expect.poll(() => drawn(ids), { timeout: 20_000 }).toBe(ids.length);
    // Sent only after the first two are drawn, so `ids` is also the order in which the callers
    // expect the notices.
    ids.push(await agentSays(s.peer, rid, { msg: "连上后的回复" }));
    await expect.poll(() => drawn(ids), { timeout: 20_000 }).toBe(ids.length);
    return ids;
  }

  it("page host: counted once each and told to the embedding page once each", async () => {
    proxy = await startCuttingProxy(s.peer.url);
    await routeSocketsThrough(s.context, s.peer.url, proxy.url);
    await recordEnvelopes(s.page);
    const frame = await openDemo(s);
    await waitForText(frame, GREETING);
    await sendText(frame, "你好");
    const [room] = await peerRooms(s.peer);
    // Folded by the title bar, which also clears the count.
    await frame.click(".livechat-room > .title");
    // Polled because the class sits on the iframe element in the top page, outside the frame that
    // was clicked.
    await expect.poll(() => s.page.$eval("iframe", (f) => f.classList.contains("folded"))).toBe(true);
    expect(await unread(frame)).toBe("0");

    const ids = await answersWhileDown(frame, room._id);
    const told = async () =>
      (await receivedEnvelopes(s.page))
        .filter((e) => e.fn === "noticeNewMsg")
        .map((e) => (e.args as { _id: string })._id)
        .filter((id) => ids.includes(id));
    // Compares order as well as number: the two missed answers first, then the streamed one.
    await expect.poll(told).toEqual(ids);
    expect(await unread(frame)).toBe("3");
  });

  it("app host: counted once each and sent to the host as newMsg once each", async () => {
    proxy = await startCuttingProxy(s.peer.url);
    await routeSocketsThrough(s.context, s.peer.url, proxy.url);
    // Here the chat is the top page itself, with no iframe around it, so the helpers get the page
    // and the notices are read from the host's messages instead of envelopes.
    const page = await openApp(s, { platform: "Android", appInfo: DEMO_APP });
    await page.waitForSelector(".livechat-room .page-header");
    await sendText(page, "你好");
    const [room] = await peerRooms(s.peer);
    await page.click(".page-header .title");
    await expect
      .poll(async () => (await hostMessages(page)).filter((m) => m.type === "toggleWindow").length)
      .toBe(1);
    expect(await unread(page)).toBe("0");

    const ids = await answersWhileDown(page, room._id);
    const told = async () =>
      (await hostMessages(page))
        .filter((m) => m.type === "newMsg")
        .map((m) => (m.payload as { _id: string })._id)
        .filter((id) => ids.includes(id));
    await expect.poll(told).toEqual(ids);
    expect(await unread(page)).toBe("3");
  });
});

describe("a signed address asked for by the embedding page", () => {
  it("of 5 MB is answered as failed, the connection stays up and the next text goes out", async () => {
    await recordEnvelopes(s.page);
    const frame = await openDemo(s);
    await waitForText(frame, GREETING);
    await sendText(frame, "你好");
    // Taken after the first text, so that growth at the end shows the second one reached the peer.
    const callsBefore = (await peerCalls(s.peer)).length;

    await s.page.evaluate(() => {
      const chat = document.querySelector("iframe")?.contentWindow;
      // 5 x 1024 x 1024 = 5,242,880 letters after the prefix, built inside the page.
      const url = `/s3r/${"a".repeat(5 * 1024 * 1024)}`;
      const data = JSON.stringify({ src: "livechat-parent", fn: "transferToAWSUrl", args: [{ url, id: 7 }] });
      chat?.postMessage(data, "*");
    });
    await s.page.waitForFunction(() =>
      ((window as unknown as { __envelopes?: string[] }).__envelopes ?? []).some((e) =>
        e.includes("receiveAWSUrl"),
      ),
    );
    const answer = (await receivedEnvelopes(s.page)).find((e) => e.fn === "receiveAWSUrl");
    // The id is the one sent with the request, which ties the answer to it; the null url marks the
    // failure.
    expect(answer?.args).toEqual({ url: null, id: 7 });

    await sendText(frame, "还在吗");
    // One connection all along: no reconnection, so nothing was sent again.
    const calls = await peerCalls(s.peer);
    // The peer recorded no call for the address, so the failed answer came without its method
    // being run.
    expect(calls.filter((c) => c.name === "awsGetSignedUrl")).toHaveLength(0);
    expect(calls.filter((c) => c.name === "login")).toHaveLength(1);
    expect(calls.length).toBeGreaterThan(callsBefore);
  });
});
