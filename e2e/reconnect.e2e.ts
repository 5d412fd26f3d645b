/*
 * Puts the chat's connection under strain in two ways: a proxy cuts it again and again while
 * visitor and agent write, and the embedding page asks for an address too large to sign. Both
 * tests share the session `s`. The first compares three views of the same messages: what was
 * typed, what the peer stored and what the frame drew. The second reads the peer's call record to
 * show that the connection was never renewed.
 */
import type { Frame } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { type CuttingProxy, routeSocketsThrough, startCuttingProxy } from "./cuttingProxy";
import {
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

describe("through a connection cut every 0.5 to 2 s", () => {
  let proxy: CuttingProxy | undefined;
  // Runs after a failed test too, so no proxy outlives its test; `?.` covers a test that started
  // none.
  afterEach(async () => {
    await proxy?.close();
    proxy = undefined;
  });

  it("loses no text or agent message, sends none twice, leaves none pending and no emit refused", async () => {
    // The seed goes to the proxy and into the message of the order check, so a failing run names
    // the number it ran with.
    const seed = Date.now();
    proxy = await startCuttingProxy(s.peer.url, seed);
    await routeSocketsThrough(s.context, s.peer.url, proxy.url);
    const frame = await openDemo(s);
    await waitForText(frame, GREETING);
    await sendText(frame, "开始");
    const [room] = await peerRooms(s.peer);

    const texts = Array.from({ length: 30 }, (_, i) => `第${i + 1}条`);
    const answers = Array.from({ length: 10 }, (_, i) => `客服回复${i + 1}`);
    // Cutting begins once the room exists, because the agent messages in the loop need its id.
    proxy.startCutting(500, 2000);
    for (const [i, text] of texts.entries()) {
      await frame.fill("#input-message", text);
      await frame.press("#input-message", "Enter");
      // Every third text is followed by an answer: i = 2 takes answers[0], i = 5 answers[1] and i
      // = 29 answers[9], so 30 texts use up the 10 answers.
      if (i % 3 === 2) await control(s.peer, "agent-message", { rid: room._id, msg: answers[(i - 2) / 3] });
      await sleep(250);
    }
    proxy.stopCutting();
    const cuts = proxy.cuts;

    const all = new Set([...texts, ...answers]);
    // This counts settled items and would count a repeated text twice, so the exact lists are
    // compared further down.
    await frame.waitForFunction(
      (expected) => {
        const items = Array.from(document.querySelectorAll(".msg-list > li.message"));
        const settled = items.filter(
          (li) =>
            expected.includes(li.querySelector(".msgBody")?.textContent ?? "") &&
            !li.classList.contains("temp"),
        );
        return settled.length >= expected.length;
      },
      [...all],
      { timeout: 30_000 },
    );
    // A moment for anything late (a duplicate, an error bar) to show.
    await sleep(1500);

    // The filter drops the greeting and the opening text but keeps order and repeats, so the
    // comparisons fail on a loss, a duplicate or a swap alike.
    const stored = (await peerMessages(s.peer, room._id)).map((m) => m.msg ?? "").filter((t) => all.has(t));
    expect(
      stored.filter((t) => texts.includes(t)),
      `seed ${seed}`,
    ).toEqual(texts);
    expect(stored.filter((t) => answers.includes(t))).toEqual(answers);

    const drawn = (await drawnItems(frame)).filter((item) => all.has(item.text));
    // Texts and answers were checked apart because the cuts may change how they interleave; the
    // screen must still show the interleaving the peer stored.
    expect(drawn.map((item) => item.text)).toEqual(stored);
    expect(drawn.filter((item) => item.pending)).toEqual([]);
    expect(await frame.$$(".msg-list > li.temp")).toHaveLength(0);

    const refused = (await (await fetch(`${s.peer.url}/peer/refused-emits`)).json()) as { count: number };
    expect(refused.count).toBe(0);
    expect(await frame.$(".error.show")).toBeNull();
    expect(cuts).toBeGreaterThanOrEqual(3);
  });
});

describe("a signed address asked for by the embedding page", () => {
  it("of 5 MB is answered as failed, the connection stays up and the next text goes out", async () => {
    await recordEnvelopes(s.page);
    const frame = await openDemo(s);
    await waitForText(frame, GREETING);
    await sendText(frame, "你好");
    const callsBefore = (await peerCalls(s.peer)).length;

    await s.page.evaluate(() => {
      const chat = document.querySelector("iframe")?.contentWindow;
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
    expect(answer?.args).toEqual({ url: null, id: 7 });

    await sendText(frame, "还在吗");
    // One connection all along: no reconnection, so nothing was sent again.
    const calls = await peerCalls(s.peer);
    // The oversized request must be answered without ever reaching the peer as a call.
    expect(calls.filter((c) => c.name === "awsGetSignedUrl")).toHaveLength(0);
    expect(calls.filter((c) => c.name === "login")).toHaveLength(1);
    expect(calls.length).toBeGreaterThan(callsBefore);
  });
});
