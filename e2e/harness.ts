// Shared set-up of the browser tests: Debian's Chromium driven by playwright-core, and a fresh test peer.
import { existsSync } from "node:fs";
import { type Browser, type BrowserContext, chromium, type Frame, type Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach } from "vitest";
import { randomId } from "../client/platform/random";
import { type Peer, startPeer } from "../peer/server";
import { loginAsGuest, TestDdpClient } from "../peer/test/ddpClient";

export function chromiumPath(): string {
  const p = process.env.CHROMIUM_PATH || "/usr/bin/chromium";
  if (!existsSync(p)) throw new Error(`Chromium not found at ${p}; set CHROMIUM_PATH`);
  return p;
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    // A closed network: no background traffic that would only be refused.
    args: [
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
      "--disable-quic",
      "--disable-gpu",
    ],
  });
}

export interface Session {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  peer: Peer;
  /** Console errors, page errors and failed responses seen so far, in every frame. */
  errors: string[];
  /** Addresses of every request the pages made. */
  requests: string[];
  /** A new browser context (empty storage) and page in place of the current ones. */
  fresh(): Promise<void>;
  close(): Promise<void>;
}

export async function openSession(options: { peer?: Peer } = {}): Promise<Session> {
  const peer = options.peer ?? (await startPeer({ port: 0 }));
  const browser = await launchBrowser();
  const errors: string[] = [];
  const requests: string[] = [];
  const open = async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    page.on("console", (m) => {
      if (m.type() === "error") errors.push(`${m.text()} (${m.location().url})`);
    });
    page.on("pageerror", (e) => errors.push(String(e)));
    context.on("request", (r) => requests.push(r.url()));
    context.on("response", (r) => {
      if (r.status() >= 400) errors.push(`${r.status()} ${r.url()}`);
    });
    return { context, page };
  };
  const first = await open();
  const session: Session = {
    browser,
    context: first.context,
    page: first.page,
    peer,
    errors,
    requests,
    async fresh() {
      await session.context.close();
      const next = await open();
      session.context = next.context;
      session.page = next.page;
      errors.length = 0;
      requests.length = 0;
    },
    async close() {
      await browser.close();
      if (!options.peer) await peer.close();
    },
  };
  return session;
}

/** The chat frame inside the demo embedding page. */
export async function chatFrame(page: Page, pathPrefix = "/livechat"): Promise<Frame> {
  const handle = await page.waitForSelector("iframe");
  const frame = await handle.contentFrame();
  if (!frame) throw new Error("no frame");
  await frame.waitForURL((u) => u.pathname.startsWith(pathPrefix));
  return frame;
}

export function base64(text: string): string {
  return Buffer.from(text, "utf8").toString("base64");
}

export async function peerCalls(peer: Peer): Promise<{ name: string; args: unknown[] }[]> {
  const r = await fetch(`${peer.url}/peer/calls`);
  return (await r.json()) as { name: string; args: unknown[] }[];
}

export async function control(peer: Peer, path: string, body: unknown): Promise<unknown> {
  const r = await fetch(`${peer.url}/peer/${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!r.ok) throw new Error(`control ${path}: ${r.status}`);
  const text = await r.text();
  return text ? JSON.parse(text) : undefined;
}

/** The demo embedding page at `/demo/`, with the room screen drawn in its chat frame. */
export async function openDemo(s: Session): Promise<Frame> {
  await s.page.goto(`${s.peer.url}/demo/`);
  const frame = await chatFrame(s.page);
  await frame.waitForSelector(".livechat-room", { state: "attached" });
  return frame;
}

export interface Envelope {
  src: string;
  fn: string;
  args: unknown;
}

/**
 * Collects, from the next navigation on, the envelopes the top page receives in `message` events;
 * read them with `receivedEnvelopes`.
 */
export async function recordEnvelopes(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (window.top !== window) return;
    const got: string[] = [];
    (window as unknown as { __envelopes: string[] }).__envelopes = got;
    window.addEventListener("message", (e) => {
      if (typeof e.data === "string") got.push(e.data);
    });
  });
}

export async function receivedEnvelopes(page: Page): Promise<Envelope[]> {
  const texts = await page.evaluate(
    () => (window as unknown as { __envelopes?: string[] }).__envelopes ?? [],
  );
  return texts.map((t) => JSON.parse(t) as Envelope);
}

/** The demo tenant's greeting, the first message of every chat. */
export const GREETING = "您好，欢迎光临！请问有什么可以帮您？";

/** Waits until a message item of the list shows exactly this text. */
export async function waitForText(frame: Frame, text: string): Promise<void> {
  await frame.waitForFunction(
    (t) =>
      Array.from(document.querySelectorAll(".msg-list li.message .msgBody")).some((b) => b.textContent === t),
    text,
  );
}

/** The chat opened in the demo page, its greeting drawn and a first text sent, which opens the visitor's room. */
export async function openRoom(s: Session, first = "你好"): Promise<{ frame: Frame; rid: string }> {
  const frame = await openDemo(s);
  await waitForText(frame, GREETING);
  await sendText(frame, first);
  const [room] = await peerRooms(s.peer);
  return { frame, rid: room._id };
}

/** An agent's message into the room through the peer; its id. */
export async function agentSays(peer: Peer, rid: string, body: Record<string, unknown>): Promise<string> {
  const { message } = (await control(peer, "agent-message", { rid, ...body })) as {
    message: { _id: string };
  };
  return message._id;
}

/** Types a text into the message box, presses Enter and waits for the server's copy of it. */
export async function sendText(frame: Frame | Page, text: string): Promise<string> {
  await frame.fill("#input-message", text);
  await frame.press("#input-message", "Enter");
  const item = await frame.waitForFunction(
    (t) =>
      Array.from(document.querySelectorAll(".msg-list li.message.own:not(.temp)")).find(
        (li) => li.querySelector(".msgBody")?.textContent === t,
      )?.id,
    text,
  );
  return (await item.jsonValue()) as string;
}

export interface PeerRoom {
  _id: string;
  open: boolean;
  guest?: { _id: string; username: string; name: string };
  messageCount: number;
}

export async function peerRooms(peer: Peer): Promise<PeerRoom[]> {
  const r = await fetch(`${peer.url}/peer/rooms`);
  return (await r.json()) as PeerRoom[];
}

export interface PeerMessage {
  _id: string;
  rid: string;
  msg?: string;
  ts: { $date: number };
}

export async function peerMessages(peer: Peer, rid: string): Promise<PeerMessage[]> {
  const r = await fetch(`${peer.url}/peer/messages?rid=${encodeURIComponent(rid)}`);
  if (!r.ok) throw new Error(`messages of ${rid}: ${r.status}`);
  return (await r.json()) as PeerMessage[];
}

/**
 * Puts a file into the peer's object store the way a client uploads one (signed instructions, then
 * a form post), as a visitor of its own; answers the file's unsigned `/s3r/` address.
 */
export async function storeFile(
  peer: Peer,
  name: string,
  type: string,
  body: Uint8Array<ArrayBuffer>,
): Promise<string> {
  const client = await TestDdpClient.connect(peer.url);
  try {
    await loginAsGuest(client, `uploader-${randomId()}`);
    const instructions = (await client.call(
      "uploadRequest",
      "userFileUpload",
      { name, size: body.length, type },
      { rid: randomId(), filename: name },
    )) as { upload: string; download: string; postData: { name: string; value: string }[] };
    const form = new FormData();
    for (const f of instructions.postData) form.append(f.name, f.value);
    form.append("file", new Blob([body], { type }), name);
    const r = await fetch(instructions.upload, { method: "POST", body: form, headers: { Origin: peer.url } });
    if (!r.ok) throw new Error(`upload of ${name}: ${r.status}`);
    return instructions.download;
  } finally {
    await client.close();
  }
}

/** A PNG of one pixel. */
export const ONE_PIXEL_PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

/**
 * One browser and one peer for a test file; every test starts in a new browser context against a
 * reset peer. The old context closes first, so nothing of it reaches the peer after the reset.
 */
export function sessionPerFile(): Session {
  let current: Session | undefined;
  beforeAll(async () => {
    current = await openSession();
  });
  afterAll(() => current?.close());
  beforeEach(async () => {
    await current?.fresh();
    if (current) await control(current.peer, "reset", {});
  });
  return new Proxy({} as Session, {
    get(_target, key) {
      if (!current) throw new Error("the browser session has not started");
      return Reflect.get(current, key);
    },
  });
}

/** A small PDF named report.pdf in the peer's store; its stored address. */
export function storeReportPdf(peer: Peer): Promise<string> {
  return storeFile(peer, "report.pdf", "application/pdf", new TextEncoder().encode("%PDF-1.1\n"));
}
