// The app build at /app/ in a phone-sized page, with the host simulator in place of the host app.
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import type { Session } from "./harness";

const SIMULATOR = readFileSync(new URL("../peer/demo/app-host-simulator.js", import.meta.url), "utf8");

export interface SimulatorOptions {
  platform?: string;
  /** Answers "Android Api Version" with this level, as given (a careless host may send text). */
  apiVersion?: unknown;
  /** Sent as appInfo right after "livechat-sdk-ready". */
  appInfo?: { tenantId: string; appKey: string };
  autoReady?: boolean;
  /** False: the host app offers no plug-in object. */
  plugin?: boolean;
}

export interface HostMessage {
  type: string;
  hasPayload: boolean;
  payload: unknown;
}

export const DEMO_APP = { tenantId: "demo", appKey: "demo-app-key" };

/**
 * Opens the app build with the simulator installed before any of its scripts run; `spoil`, a
 * script run right after the simulator's, can make its plug-in object careless.
 */
export async function openApp(
  s: Session,
  options: SimulatorOptions = {},
  query = "",
  spoil = "",
): Promise<Page> {
  const { page } = s;
  await page.setViewportSize({ width: 390, height: 844 });
  await page.addInitScript({
    content: `window.__appHostSimulatorOptions = ${JSON.stringify(options)};\n${SIMULATOR}\n${spoil}`,
  });
  await page.goto(`${s.peer.url}/app/${query}`);
  return page;
}

export function hostMessages(page: Page): Promise<HostMessage[]> {
  return page.evaluate(() =>
    (window as unknown as { appHostSimulator: { messages: HostMessage[] } }).appHostSimulator.messages.map(
      ({ type, hasPayload, payload }) => ({ type, hasPayload, payload }),
    ),
  );
}

export interface ShellCall {
  call: string;
  args: unknown[];
}

/** The calls the client made of the phone shell's plug-ins. */
export function shellCalls(page: Page): Promise<ShellCall[]> {
  return page.evaluate(() =>
    (window as unknown as { appHostSimulator: { shellCalls: ShellCall[] } }).appHostSimulator.shellCalls.map(
      ({ call, args }) => ({ call, args }),
    ),
  );
}

/** Fires one host event at the client's handlers. */
export function fire(page: Page, type: string, payload?: unknown): Promise<void> {
  return page.evaluate(
    ([t, p]) =>
      (
        window as unknown as { appHostSimulator: { fire(t: unknown, p: unknown): void } }
      ).appHostSimulator.fire(t, p),
    [type, payload] as const,
  );
}

export function shell(page: Page, action: "backButton" | "keyboardShow" | "keyboardHide"): Promise<void> {
  return page.evaluate(
    (a) => (window as unknown as { appHostSimulator: Record<string, () => void> }).appHostSimulator[a](),
    action,
  );
}

export async function waitForHostMessage(page: Page, type: string): Promise<void> {
  await expect
    .poll(async () => (await hostMessages(page)).some((m) => m.type === type), { timeout: 5000 })
    .toBe(true);
}

/** The app build started and past its ready message, with the host's app info sent: the chat is up. */
export async function openAppChat(
  s: Session,
  options: SimulatorOptions = { platform: "Android" },
  app = DEMO_APP,
): Promise<Page> {
  const page = await openApp(s, options);
  await waitForHostMessage(page, "livechat-sdk-ready");
  await fire(page, "appInfo", app);
  await page.waitForSelector(".livechat-room .page-header");
  return page;
}
