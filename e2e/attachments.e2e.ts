/*
 * Drives the chat client in a real browser through picking, pasting, confirming and cancelling
 * files, then checks the outcome twice: as drawn in the frame, and as messages and calls recorded
 * by the peer. A typical test opens the chat, hands over in-memory files, waits for the dialog to
 * name the expected file, answers it and polls the peer for the stored message. The message's id
 * then leads back to the item drawn in the list. The tests share one session object, and they
 * count calls and file messages from zero, so a peer's records must not carry over from one test
 * to the next. Failures and delays are ordered from the peer before the step they are meant to
 * hit.
 */
import type { Frame } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { S3Url } from "../client/records";
import {
  control,
  GREETING,
  openDemo,
  peerCalls,
  peerMessages,
  peerRooms,
  sendText,
  sessionPerFile,
} from "./harness";
import { bluePng } from "./pictures";

const s = sessionPerFile();

/** A blue picture of 160 x 120, followed by `extra` bytes. */
const png = (extra = 0): Buffer => bluePng(160, 120, extra);

/** A mono 8-bit WAV of `seconds` at 8000 samples a second. */
function wav(seconds: number): Buffer {
  // Whole samples, since the count is also the size of the data: one byte each, so 2.3 seconds
  // give 18400 samples and a file of 18444 bytes.
  const samples = Math.round(seconds * 8000);
  // Unsigned 8-bit samples rest at 128, so the fill is silence; the 44 header bytes are written
  // over below.
  const b = Buffer.alloc(44 + samples, 128);
  b.write("RIFF", 0);
  // RIFF counts what follows this field, the file less its first 8 bytes: 18436 for 18400 samples.
  b.writeUInt32LE(36 + samples, 4);
  b.write("WAVEfmt ", 8);
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  // Sample rate, then bytes per second. The two agree because a mono 8-bit sample takes one byte;
  // another width or channel count would have to change the second, and the block size at 32 too.
  b.writeUInt32LE(8000, 24);
  b.writeUInt32LE(8000, 28);
  b.writeUInt16LE(1, 32);
  b.writeUInt16LE(8, 34);
  b.write("data", 36);
  b.writeUInt32LE(samples, 40);
  return b;
}

/**
 * The shape setInputFiles takes for a file made in memory, so nothing is read from disk.
 */
interface Pick {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/**
 * The part of a peer's message these tests read. A message without s3url is plain text, which is
 * how fileMessages tells the two apart.
 */
interface StoredMessage {
  _id: string;
  msg?: string;
  s3url?: S3Url;
  clientType?: string;
}

/**
 * Waits for the greeting, so a test starts with one item already in the list. GREETING goes in as
 * an argument because the callback runs in the browser, where this module's names do not exist.
 */
async function openChat(): Promise<Frame> {
  const frame = await openDemo(s);
  await frame.waitForFunction((t) => document.querySelector(".msg-list")?.textContent?.includes(t), GREETING);
  return frame;
}

/**
 * Sets the whole list in one go, as a visitor choosing several files at once would.
 */
const pick = (frame: Frame, files: Pick[]) => frame.setInputFiles("#uploadFileInput", files);

/** Waits for the dialog to ask for `name`; answers its preview. */
async function asked(frame: Frame, name: string): Promise<{ title: string; preview: string }> {
  // An open dialog is not enough: when files queue up, it may still be asking for the one before.
  // The title has to match as well.
  await frame.waitForFunction(
    (n) =>
      document.querySelector<HTMLDialogElement>("dialog.confirm-dialog")?.open &&
      document.querySelector(".upload-preview-title")?.textContent === n,
    name,
  );
  // The preview is cut to 120 characters because it may hold the whole file as a data URL; that
  // still covers the tag and the start of the URL.
  return frame.$eval("dialog.confirm-dialog", (d) => ({
    title: d.querySelector(".confirm-dialog-title")?.textContent ?? "",
    preview: (d.querySelector(".upload-preview > :first-child") as Element).outerHTML.slice(0, 120),
  }));
}

const answer = (frame: Frame, which: "confirm" | "cancel") => frame.click(`.confirm-dialog-${which}`);

/**
 * $eval throws when no dialog is in the document, and that counts as closed here.
 */
const dialogOpen = (frame: Frame) =>
  frame.$eval("dialog.confirm-dialog", (d) => (d as HTMLDialogElement).open).catch(() => false);

/**
 * Gathers the messages of every room on the peer, so a test need not know which room the visitor
 * got.
 */
async function roomMessages(): Promise<StoredMessage[]> {
  const rooms = await peerRooms(s.peer);
  const all = await Promise.all(rooms.map((r) => peerMessages(s.peer, r._id)));
  return all.flat() as StoredMessage[];
}

/** The stored file messages, once there are `count` of them. */
async function fileMessages(count: number): Promise<StoredMessage[]> {
  // Looks up to 100 times with 100 ms between, so about ten seconds plus the time of the requests.
  // It returns as soon as there are enough and may return more than `count`; a test that wants an
  // exact number checks the length itself.
  for (let i = 0; i < 100; i++) {
    const files = (await roomMessages()).filter((m) => m.s3url);
    if (files.length >= count) return files;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`fewer than ${count} file messages reached the peer`);
}

/**
 * Fetched by the test process, not the page, so this shows what the peer serves whatever the
 * client has drawn.
 */
async function storedBytes(uri: string): Promise<Buffer> {
  const r = await fetch(uri);
  expect(r.status).toBe(200);
  return Buffer.from(await r.arrayBuffer());
}

/** Ids of the own items whose body is a local image preview. */
const previewIds = (frame: Frame) =>
  frame.$$eval(".msg-list li.message img[id^='byte-image-']", (imgs) => imgs.map((i) => i.closest("li")?.id));

describe("attachments in the page host", () => {
  it("1. a picked PNG: confirm, the placeholder with its growing bar, the stored file and the message", async () => {
    const frame = await openChat();
    const bytes = png(3 * 1024 * 1024);
    // Every width the bar takes, as drawn.
    await frame.evaluate(() => {
      // Starts empty, so the first bar is recorded even with the width "". After that a width is
      // added when it differs from the last one, and mutations elsewhere in the page add nothing.
      // It hangs on window so that later evaluate calls can read it.
      const widths: string[] = [];
      (window as unknown as { __bar: string[] }).__bar = widths;
      new MutationObserver(() => {
        const bar = document.querySelector<HTMLElement>("[id^='progress-image-']");
        if (bar && bar.style.width !== widths.at(-1)) widths.push(bar.style.width);
      }).observe(document.body, { subtree: true, attributes: true, childList: true });
    });
    await pick(frame, [{ name: "photo.png", mimeType: "image/png", buffer: bytes }]);
    const dialog = await asked(frame, "photo.png");
    expect(dialog.title).toBe("上传文件？");
    expect(dialog.preview).toMatch(
      /^<div class="upload-preview-file" style="background-image: url\(&quot;data:image\/png;base64,/,
    );

    // A slow uplink, so that the transfer takes long enough to watch.
    const cdp = await s.page.context().newCDPSession(s.page);
    // Set after the dialog is up and before the confirm, so just the transfer is slowed: 3 MiB at
    // 2 MiB a second takes about a second and a half.
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: 2 * 1024 * 1024,
    });
    await answer(frame, "confirm");
    expect(await dialogOpen(frame)).toBe(false);
    const img = await frame.waitForSelector("img[id^='byte-image-']", { timeout: 5000 });
    expect((await img.getAttribute("src"))?.startsWith("data:image/png;base64,")).toBe(true);
    // The picture's id names its item: the item may be redrawn meanwhile.
    const id = ((await img.getAttribute("id")) ?? "").slice("byte-image-".length);

    const [message] = await fileMessages(1);
    await cdp.detach();
    // The placeholder's id and the stored message's id are the same, which lets the server's copy
    // replace the placeholder instead of adding a second item.
    expect(message._id).toBe(id);
    const uri = message.s3url?.uri as string;
    expect(uri).toMatch(new RegExp(`^${s.peer.url}/s3r/userFileUpload/[A-Za-z0-9]{17}/photo\\.png$`));
    expect(message.s3url).toEqual({
      contentLength: bytes.length,
      contentType: "image/png",
      type: "image",
      filename: "photo.png",
      uri,
    });
    expect(message.msg).toBe(`File Uploaded: *photo.png*\n${uri}`);
    expect(message.clientType).toBe("webchat");
    expect((await storedBytes(uri)).equals(bytes)).toBe(true);

    // The bar is drawn without a width of its own, widened with the transfer, then shrunk to nothing
    // at the end. It is as wide as the picture is drawn: 0 px until the picture is decoded. The
    // stored record can come before the bar's last drawing on a busy machine, and an item redrawn
    // after it (the server's copy) draws a fresh bar, which has no width either.
    await frame.waitForFunction(() => {
      // Take "", "0px", "40px", "90px", "0px": the first positive width is at 2 and the last "0px"
      // at 4, so the bar has grown and shrunk. Before the shrinking, the last "0px" is at 1 and
      // the wait goes on. With no positive width yet, findIndex gives -1, which the first test
      // turns away.
      const seen = (window as unknown as { __bar: string[] }).__bar;
      const first = seen.findIndex((w) => Number.parseInt(w, 10) > 0);
      return first > 0 && seen.lastIndexOf("0px") > first;
    });
    const widths = await frame.evaluate(() => (window as unknown as { __bar: string[] }).__bar);
    expect(widths[0]).toBe("");
    const end = widths.lastIndexOf("0px");
    // Everything between the first, empty width and the final "0px"; in the example above, 0, 40
    // and 90. At least two positive widths are wanted, so that a bar jumping straight to its full
    // width fails, and they must come in rising order.
    const growing = widths.slice(1, end).map((w) => Number.parseInt(w, 10));
    expect(growing.filter((w) => w > 0).length).toBeGreaterThan(1);
    expect(growing).toEqual([...growing].sort((a, b) => a - b));
    // After the shrinking, a fresh bar without a width is allowed, but no further growth.
    expect(widths.slice(end + 1).filter((w) => w !== "")).toEqual([]);

    const calls = (await peerCalls(s.peer)).map((c) => c.name);
    expect(calls.filter((n) => n === "updateS3Metadata")).toHaveLength(1);
    // The file's details must reach the peer before the message that points to it.
    expect(calls.indexOf("updateS3Metadata")).toBeLessThan(calls.lastIndexOf("sendMessageLivechat"));

    // The server's copy takes the placeholder's place; the picture stays drawn from its data URL.
    await frame.waitForFunction(
      (i) => document.getElementById(i)?.getAttribute("data_username") !== "visitor",
      id,
    );
    expect(await frame.getAttribute(`[id="${id}"] img#byte-image-${id}`, "src")).toMatch(/^data:image\/png/);
    // A natural width of 160 means the picture was really decoded, not just given a src.
    expect(await frame.$eval(`[id="${id}"] img`, (i) => (i as HTMLImageElement).naturalWidth)).toBe(160);
  });

  it("2. three files at once: the PDF first, the MP4 skipped, the PNG cancelled", async () => {
    const frame = await openChat();
    const pdf = Buffer.from("%PDF-1.1\n%%EOF\n");
    await pick(frame, [
      { name: "shot.png", mimeType: "image/png", buffer: png() },
      { name: "clip.mp4", mimeType: "video/mp4", buffer: Buffer.alloc(64) },
      { name: "report.pdf", mimeType: "application/pdf", buffer: pdf },
    ]);
    // Picked last but asked for first. No dialog for the MP4 is answered anywhere here, so if one
    // came up, the waits for the other names would time out.
    await asked(frame, "report.pdf");
    await answer(frame, "confirm");
    await asked(frame, "shot.png");
    await answer(frame, "cancel");
    expect(await dialogOpen(frame)).toBe(false);

    const [message] = await fileMessages(1);
    expect(message.s3url).toMatchObject({
      contentType: "application/pdf",
      type: "application",
      filename: "report.pdf",
    });
    const uri = message.s3url?.uri as string;
    expect((await storedBytes(uri)).equals(pdf)).toBe(true);
    const card = `[id="${message._id}"] .file-card`;
    // The placeholder's card names the file at once; the stored copy's opens it.
    await frame.waitForSelector(`${card} .file-name[data-uri]`);
    expect(await frame.getAttribute(card, "title")).toBe("report.pdf");
    // Both waits are set up before the click; a page or request that came sooner than its listener
    // would be missed.
    const opened = s.context.waitForEvent("page");
    const fetched = s.context.waitForEvent("request", (r) => r.url() === uri);
    await frame.click(`${card} .file-name`);
    await opened;
    // A navigation, so the file is opened as a page of its own and not fetched by a script.
    expect((await fetched).isNavigationRequest()).toBe(true);

    // Leaves the cancelled PNG some time to turn up wrongly. The first file is already stored, so
    // the next call returns at once and its length tells whether a second one came.
    await new Promise((r) => setTimeout(r, 300));
    expect(await fileMessages(1)).toHaveLength(1);
    expect((await peerCalls(s.peer)).filter((c) => c.name === "uploadRequest")).toHaveLength(1);
  });

  it("3. a WAV file: the preview player, then a voice message, unread, in whole seconds", async () => {
    const frame = await openChat();
    // 2.3 seconds is chosen to show the rounding: up gives the 3 expected below, to the nearest
    // would give 2.
    await pick(frame, [{ name: "voice.wav", mimeType: "audio/wav", buffer: wav(2.3) }]);
    const dialog = await asked(frame, "voice.wav");
    expect(dialog.preview).toMatch(
      /^<audio controls="" style="width: 100%;"><source type="audio\/wav" src="data:audio\/wav;base64,/,
    );
    // The visitor sees the player's length before confirming.
    await frame.waitForFunction(() =>
      Number.isFinite(document.querySelector<HTMLAudioElement>(".upload-preview audio")?.duration),
    );
    await answer(frame, "confirm");
    const [message] = await fileMessages(1);
    expect(message.s3url).toMatchObject({
      contentType: "audio/wav",
      type: "audio",
      isRead: false,
      duration: 3,
    });
    const bubble = `[id="${message._id}"] .audioMsg`;
    await frame.waitForFunction(
      (sel) => document.querySelector(sel)?.getAttribute("data-duration") === "3",
      bubble,
    );
    expect(await frame.textContent(`${bubble} .msgExtend`)).toBe("3''");
  });

  it("4. a failed transfer marks its placeholder and tells the visitor; the next file goes through", async () => {
    const frame = await openChat();
    // Ordered before the pick, so that it meets the first file's transfer; a count of 1 leaves the
    // next file alone.
    await control(s.peer, "upload-failures", { transfers: 1 });
    await pick(frame, [{ name: "lost.png", mimeType: "image/png", buffer: png() }]);
    await asked(frame, "lost.png");
    await answer(frame, "confirm");
    await frame.waitForSelector("li.message.msg-error img[id^='byte-image-']");
    await frame.waitForFunction(
      () => document.querySelector(".error.show")?.textContent === "发送消息失败！",
    );
    // The picture shows it was not sent.
    expect(await frame.$eval("li.message.msg-error img", (el) => getComputedStyle(el).opacity)).toBe("0.5");

    await pick(frame, [{ name: "next.png", mimeType: "image/png", buffer: png(10) }]);
    await asked(frame, "next.png");
    await answer(frame, "confirm");
    const [message] = await fileMessages(1);
    expect(message.s3url?.filename).toBe("next.png");
    // The lost picture keeps its place in the list beside the one that was sent.
    expect(await previewIds(frame)).toHaveLength(2);
    const calls = (await peerCalls(s.peer)).map((c) => c.name);
    // One of each call for two files: the lost one got neither its metadata stored nor a message
    // sent.
    expect(calls.filter((n) => n === "sendMessageLivechat")).toHaveLength(1);
    expect(calls.filter((n) => n === "updateS3Metadata")).toHaveLength(1);
  });

  it("5. an upload as the first action waits for the guest login", async () => {
    // The registration answers late, so that the confirm comes before the login.
    await control(s.peer, "delay", { method: "registerGuest", ms: 4000 });
    // Opened without waiting for the greeting, so that the file is picked as early as possible.
    const frame = await openDemo(s);
    await pick(frame, [{ name: "first.png", mimeType: "image/png", buffer: png() }]);
    await asked(frame, "first.png");
    await answer(frame, "confirm");
    await frame.waitForSelector("li.message.own img[id^='byte-image-']", { timeout: 5000 });
    // The placeholder is drawn while the registration is still held back, and the upload has not
    // been asked for yet.
    expect((await peerCalls(s.peer)).map((c) => c.name)).not.toContain("uploadRequest");

    const [message] = await fileMessages(1);
    expect(message.s3url?.filename).toBe("first.png");
    const calls = (await peerCalls(s.peer)).map((c) => c.name);
    // A call that was not made gives -1. As registerGuest is known to be there, the rising chain
    // below also fails when one of the later calls is missing.
    const at = (name: string) => calls.indexOf(name);
    expect(calls.filter((n) => n === "registerGuest")).toHaveLength(1);
    expect(at("registerGuest")).toBeLessThan(at("login"));
    expect(at("login")).toBeLessThan(at("uploadRequest"));
    expect(at("uploadRequest")).toBeLessThan(at("updateS3Metadata"));
    expect(at("updateS3Metadata")).toBeLessThan(at("sendMessageLivechat"));
  });

  it("6. a pasted screenshot is asked for as 剪贴板; pasted text goes into the box at the caret", async () => {
    const frame = await openChat();
    // Script access to the clipboard needs this permission for the frame's origin, and the focus
    // set below, as the browser refuses a document without focus.
    await s.context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: s.peer.url });
    await frame.fill("#input-message", "你好！");
    await frame.focus("#input-message");
    await frame.evaluate(async (b64) => {
      // The picture crosses into the browser as base64 text and is turned back into bytes there.
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      await navigator.clipboard.write([
        new ClipboardItem({ "image/png": new Blob([bytes], { type: "image/png" }) }),
      ]);
    }, png().toString("base64"));
    // A real key press, so the browser itself builds the paste event from the clipboard.
    await s.page.keyboard.press("Control+V");
    const dialog = await asked(frame, "剪贴板");
    expect(dialog.preview).toContain("data:image/png;base64,");
    // Pasting the picture leaves the typed text as it was.
    expect(await frame.inputValue("#input-message")).toBe("你好！");
    await answer(frame, "confirm");
    const [message] = await fileMessages(1);
    expect(message.s3url).toMatchObject({ filename: "剪贴板", contentType: "image/png" });
    expect(message.msg).toBe(`File Uploaded: *剪贴板*\n${message.s3url?.uri}`);

    await frame.evaluate(() => navigator.clipboard.writeText("世界"));
    await frame.focus("#input-message");
    // Puts the caret after the second character, before the exclamation mark, so 世界 must land in
    // the middle; text added at the end would give a different value.
    await frame.$eval("#input-message", (box) => (box as HTMLTextAreaElement).setSelectionRange(2, 2));
    await s.page.keyboard.press("Control+V");
    await frame.waitForFunction(
      () => document.querySelector<HTMLTextAreaElement>("#input-message")?.value === "你好世界！",
    );
    expect(await dialogOpen(frame)).toBe(false);
    // Still the one upload of the screenshot: pasted text does not count as a file.
    expect((await peerCalls(s.peer)).filter((c) => c.name === "uploadRequest")).toHaveLength(1);
  });

  it("7. a paste while a dialog is open is asked for after it, and both files are sent", async () => {
    const frame = await openChat();
    await pick(frame, [{ name: "picked.png", mimeType: "image/png", buffer: png() }]);
    await asked(frame, "picked.png");
    // The paste event of a screenshot, while the picked file's dialog is open.
    await frame.evaluate((b64) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const data = new DataTransfer();
      // The file has a name of its own, yet the dialog below asks for it as 剪贴板, like the real
      // paste in the test before.
      data.items.add(new File([bytes], "screenshot.png", { type: "image/png" }));
      document.dispatchEvent(
        new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }),
      );
    }, png(5).toString("base64"));
    // Gives the paste time to take over the dialog, if it were going to; the check after it finds
    // the picked file still being asked for.
    await new Promise((r) => setTimeout(r, 200));
    expect((await asked(frame, "picked.png")).title).toBe("上传文件？");
    await answer(frame, "confirm");
    await asked(frame, "剪贴板");
    await answer(frame, "confirm");
    const files = await fileMessages(2);
    // Sorted on both sides, since the order in which the two messages are stored is not part of
    // the test.
    expect(files.map((m) => m.s3url?.filename).sort()).toEqual(["picked.png", "剪贴板"].sort());
    expect(await dialogOpen(frame)).toBe(false);
    await frame.waitForFunction(() => document.querySelectorAll("img[id^='byte-image-']").length === 2);
  });
});

/** Where each item of the list and its avatar are drawn. */
const itemBoxes = (frame: Frame) =>
  frame.$$eval(".msg-list li.message", (items) =>
    items.map((li) => {
      // Both boxes are measured in the same pass, so scrolling or a redraw cannot come between an
      // item and its avatar.
      const item = li.getBoundingClientRect();
      const avatar = (li.querySelector(".avatar-image") as Element).getBoundingClientRect();
      return {
        id: li.id,
        top: item.top,
        bottom: item.bottom,
        avatarTop: avatar.top,
        avatarBottom: avatar.bottom,
      };
    }),
  );

/** What the visitor sees of a file's card. */
const cardOf = (frame: Frame, id: string) =>
  frame.$eval(`[id="${id}"]`, (li) => {
    const card = li.querySelector(".file-card");
    if (!card) return undefined;
    // The failure mark is a pseudo-element and has no node to query. Its computed content is
    // "none" when it is not drawn, which becomes undefined below.
    const mark = getComputedStyle(card, "::after");
    return {
      title: card.getAttribute("title"),
      name: card.querySelector(".file-name")?.textContent,
      size: card.querySelector(".file-size")?.textContent,
      failed: li.classList.contains("msg-error"),
      mark: mark.content === "none" ? undefined : { width: mark.width, background: mark.backgroundColor },
      border: getComputedStyle(card).borderTopColor,
    };
  });

describe("files other than pictures on their way or lost", () => {
  it("8. a lost PDF and a held document show their names and sizes, the lost one marked; no avatar is cut", async () => {
    const frame = await openChat();
    // The visitor's own text comes first, so the two files are the second and third own items.
    await sendText(frame, "发个文件");
    // Here the request for an upload fails, a step earlier than the failed transfer of test 4.
    await control(s.peer, "upload-failures", { requests: 1 });
    await pick(frame, [
      { name: "lost-report.pdf", mimeType: "application/pdf", buffer: Buffer.alloc(3000, 37) },
    ]);
    await asked(frame, "lost-report.pdf");
    await answer(frame, "confirm");
    const lost = await frame.waitForSelector("li.message.msg-error");
    const lostId = (await lost.getAttribute("id")) as string;
    // The shown name drops the extension and is cut after ten characters, while the title keeps it
    // whole; 3000 bytes are shown as 3k. The mark and the border have the same red.
    expect(await cardOf(frame, lostId)).toEqual({
      title: "lost-report.pdf",
      name: "lost-repor...",
      size: "(3k)",
      failed: true,
      mark: { width: "16px", background: "rgb(201, 48, 44)" },
      border: "rgb(201, 48, 44)",
    });

    // The next answer is held: the document stays on its way while it is looked at.
    await control(s.peer, "delay", { method: "uploadRequest", ms: 60000 });
    await pick(frame, [
      {
        name: "合同.docx",
        mimeType: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
        buffer: Buffer.alloc(100, 1),
      },
    ]);
    await asked(frame, "合同.docx");
    await answer(frame, "confirm");
    await frame.waitForFunction(() => document.querySelectorAll(".msg-list li.message.own").length === 3);
    // Own items are the text, the lost PDF and the held document, in that order, so index 2 is the
    // held one. It has no stored message to take an id from.
    const held = (await frame.$$eval(".msg-list li.message.own", (items) => items.map((li) => li.id)))[2];
    expect(await cardOf(frame, held)).toMatchObject({
      title: "合同.docx",
      name: "合同",
      size: "(100B)",
      failed: false,
      mark: undefined,
    });

    // An agent's message hides the error bar; the lost card keeps its mark.
    const [room] = await peerRooms(s.peer);
    await control(s.peer, "agent-message", { rid: room._id, msg: "收到" });
    await frame.waitForFunction(() => document.querySelector(".msg-list")?.textContent?.includes("收到"));
    expect((await cardOf(frame, lostId))?.mark).toBeDefined();

    // Every avatar lies inside its own item, and the next item starts below it.
    const boxes = await itemBoxes(frame);
    // The greeting, the visitor's text, the two files and the agent's answer.
    expect(boxes.length).toBe(5);
    for (const [i, box] of boxes.entries()) {
      expect(box.avatarBottom - box.avatarTop).toBe(30);
      expect(box.avatarTop).toBeGreaterThanOrEqual(box.top);
      expect(box.avatarBottom).toBeLessThanOrEqual(box.bottom);
      // Compared with the avatar of the item before, not with that item's own bottom: an avatar
      // hanging out of a short item would be covered by the next.
      if (i > 0) expect(box.top).toBeGreaterThanOrEqual(boxes[i - 1].avatarBottom);
    }
    // Neither file became a message: one was refused and the other is still waiting.
    expect((await roomMessages()).filter((m) => m.s3url)).toEqual([]);
  });
});

describe("the upload dialog by keyboard", () => {
  it("9. Tab and Shift+Tab go round inside it; Escape cancels; the focus goes back where it was", async () => {
    const frame = await openChat();
    // Gives the focus a known place before the dialog opens, to be checked again after Escape.
    await frame.focus("#uploadFileInput");
    await pick(frame, [{ name: "photo.png", mimeType: "image/png", buffer: png() }]);
    await asked(frame, "photo.png");
    const focused = () =>
      frame.evaluate(() => {
        const el = document.activeElement;
        // Inside a dialog the class name tells the buttons apart; outside, the id or tag shows
        // where the focus escaped to.
        return el?.closest("dialog") ? el.className : `outside: ${el?.id || el?.tagName}`;
      });
    // The embedding page's focus stays on the frame.
    const pageFocus = () => s.page.evaluate(() => document.activeElement?.tagName);
    expect(await focused()).toBe("confirm-dialog-confirm");
    const seen: string[] = [];
    // With two buttons, going either way lands on the other one, so the expected list simply
    // alternates. Three presses each way are enough to pass both ends of the ring.
    for (const key of ["Tab", "Tab", "Tab", "Shift+Tab", "Shift+Tab", "Shift+Tab"]) {
      await s.page.keyboard.press(key);
      // The frame keeps its own active element even when the focus has moved to the embedding
      // page, so the page is asked as well; it must name the IFRAME after each press.
      seen.push(`${await focused()} ${await pageFocus()}`);
    }
    expect(seen).toEqual(
      [
        "confirm-dialog-cancel",
        "confirm-dialog-confirm",
        "confirm-dialog-cancel",
        "confirm-dialog-confirm",
        "confirm-dialog-cancel",
        "confirm-dialog-confirm",
      ].map((f) => `${f} IFRAME`),
    );
    await s.page.keyboard.press("Escape");
    await frame.waitForFunction(
      () => !document.querySelector<HTMLDialogElement>("dialog.confirm-dialog")?.open,
    );
    expect(await focused()).toBe("outside: uploadFileInput");
    // Escape counts as a cancel: no upload was asked for.
    expect((await peerCalls(s.peer)).filter((c) => c.name === "uploadRequest")).toEqual([]);
  });
});
