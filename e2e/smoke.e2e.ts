/*
 * Loads the demo page once and checks that the chat frame appears without recorded errors and that
 * requests stay on 127.0.0.1.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { chatFrame, openSession, type Session } from "./harness";

let s: Session;
beforeAll(async () => {
  s = await openSession();
});
// `s` is still undefined if opening the session failed, hence the `?.`.
afterAll(() => s?.close());

it("the page build loads inside a frame of an embedding page, without console errors, from 127.0.0.1 only", async () => {
  await s.page.goto(`${s.peer.url}/demo/`);
  const frame = await chatFrame(s.page);
  await frame.waitForSelector(".livechat-room", { state: "attached" });
  await s.page.waitForLoadState("networkidle");
  expect(s.errors).toEqual([]);
  const foreign = s.requests.filter(
    (u) => !/^(http|ws):\/\/127\.0\.0\.1:\d+\//.test(u) && !u.startsWith("data:"),
  );
  expect(foreign).toEqual([]);
});
