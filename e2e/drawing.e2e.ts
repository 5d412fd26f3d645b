import type { Frame } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  agentSays,
  ONE_PIXEL_PNG,
  openDemo,
  peerRooms,
  sendText,
  sessionPerFile,
  storeFile,
  storeReportPdf,
} from "./harness";

const s = sessionPerFile();

const SPRITES = "/vendor/emoji/emojione.sprites.png";

async function openRoom(): Promise<{ frame: Frame; rid: string }> {
  const frame = await openDemo(s);
  await sendText(frame, "你好");
  // The peer is reset before each test, so the first room listed is the one this text has just
  // opened.
  const [room] = await peerRooms(s.peer);
  return { frame, rid: room._id };
}

/** Every picture of the frame has loaded, or failed. */
const picturesSettled = (frame: Frame) =>
  frame.waitForFunction(() => Array.from(document.images).every((img) => img.complete));

function foreignRequests(): string[] {
  return s.requests.filter((u) => !/^(http|ws):\/\/127\.0\.0\.1:\d+\//.test(u) && !u.startsWith("data:"));
}

describe("messages drawn in Chromium against the peer", () => {
  it("emoji become sprites whose sheet comes from the peer, loaded once a sprite is drawn", async () => {
    const { frame, rid } = await openRoom();
    await picturesSettled(frame);
    expect(s.requests.filter((u) => u.endsWith(SPRITES))).toEqual([]);
    // Nor the converter: the room so far has no emoji.
    const converter = () => s.requests.filter((u) => /\/assets\/emoji-[\w-]+\.(js|css)$/.test(u));
    expect(converter()).toEqual([]);
    // Every state of the list that the page goes through, to see that no code shows as text first.
    await frame.evaluate(() => {
      const seen: string[] = [];
      Object.assign(window, { __listTexts: seen });
      const list = document.querySelector(".msg-list") as Element;
      new MutationObserver(() => seen.push(list.textContent ?? "")).observe(list, {
        childList: true,
        subtree: true,
        characterData: true,
      });
    });

    // The wait is set up before the message is sent; set up later, it could miss a response that
    // had already come.
    const sheet = s.page.waitForResponse((r) => r.url().endsWith(SPRITES));
    const id = await agentSays(s.peer, rid, { msg: "好的 :smile: :thumbsup_tone2: :Smile: :nosuchcode:" });
    const body = await frame.waitForSelector(`[id="${id}"] .msgBody`);
    expect(await body.$$eval(".emojione", (els) => els.map((e) => e.getAttribute("title")))).toEqual([
      ":smile:",
      ":thumbsup_tone2:",
    ]);
    // Names match by exact case, so `:Smile:` stays text just like the unknown code.
    expect(await body.textContent()).toContain(":Smile: :nosuchcode:");
    const texts = await frame.evaluate(() => (window as unknown as { __listTexts: string[] }).__listTexts);
    expect(texts.filter((t) => t.includes(":smile:"))).toEqual([]);
    // Exactly one script and one style sheet; sorting the extensions makes the check independent
    // of the order of loading.
    expect(
      converter()
        .map((u) => u.split(".").pop())
        .sort(),
    ).toEqual(["css", "js"]);
    const answer = await sheet;
    expect(answer.status()).toBe(200);
    expect(answer.url()).toBe(`${s.peer.url}${SPRITES}`);

    expect(foreignRequests()).toEqual([]);
    expect(s.errors).toEqual([]);
  });

  it("markdown, a stored image, a voice message and a file card load from 127.0.0.1 only, without errors", async () => {
    const image = await storeFile(s.peer, "dot.png", "image/png", ONE_PIXEL_PNG);
    const sound = await storeFile(s.peer, "voice.mp3", "audio/mpeg", new Uint8Array(16));
    const pdf = await storeReportPdf(s.peer);
    const { frame, rid } = await openRoom();
    await agentSays(s.peer, rid, { msg: "**粗体** [外部链接](https://help.example.com/a) `code` :smile:" });
    const picture = await agentSays(s.peer, rid, { s3url: { contentType: "image/png", uri: image } });
    const voice = await agentSays(s.peer, rid, {
      s3url: { contentType: "audio/mpeg", uri: sound, duration: 2 },
    });
    const file = await agentSays(s.peer, rid, {
      s3url: { contentType: "application/pdf", filename: "report.pdf", contentLength: 2048, uri: pdf },
    });
    await frame.waitForSelector(`[id="${file}"] .file-card`);
    // An image without `src` already counts as complete, so `picturesSettled` alone could pass
    // before the address is set.
    await frame.waitForSelector(`[id="${picture}"] img.image[src]`);
    await picturesSettled(frame);
    // A failed image is complete too, but its natural width is 0; the stored picture gives 1.
    expect(
      await frame.$eval(`[id="${picture}"] img.image`, (img) => (img as HTMLImageElement).naturalWidth),
    ).toBe(1);
    expect(
      await frame.$eval(`[id="${file}"] .file-icon`, (img) => (img as HTMLImageElement).naturalWidth),
    ).toBeGreaterThan(0);

    // The voice bubble loads its sound only when clicked, from the peer.
    expect(s.requests).not.toContain(sound);
    const loaded = s.context.waitForEvent("request", (r) => r.url() === sound);
    await frame.click(`[id="${voice}"] .audioMsg`);
    await loaded;

    expect(foreignRequests()).toEqual([]);
    expect(s.errors).toEqual([]);
  });
});
