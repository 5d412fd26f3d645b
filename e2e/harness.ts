// Shared set-up of the browser tests: Debian's Chromium driven by playwright-core, and a fresh test peer.
import { existsSync } from "node:fs";
import { type Browser, type BrowserContext, chromium, type Frame, type Page } from "playwright-core";
import { type Peer, startPeer } from "../peer/server";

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
