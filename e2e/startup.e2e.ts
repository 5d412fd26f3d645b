/*
 * Follows the chat from its first load to the point where it is registered, logged in and able to
 * talk to the embedding page. The tests open the demo page, wait for calls to reach the peer, and
 * compare them with the browser's storage and the error bar. The last one checks the messages
 * exchanged with the embedding page.
 */
import type { Frame } from "playwright-core";
import { describe, expect, it } from "vitest";
import { base64, chatFrame, control, peerCalls, sessionPerFile } from "./harness";

const s = sessionPerFile();

/**
 * Returns as soon as the room element exists; registration and login may still be under way, so
 * tests that need them wait for them separately.
 */
async function openDemo(): Promise<Frame> {
  await s.page.goto(`${s.peer.url}/demo/`);
  const frame = await chatFrame(s.page);
  await frame.waitForSelector(".livechat-room", { state: "attached" });
  return frame;
}

const storageOf = (frame: Frame) =>
  frame.evaluate(() => ({
    token: localStorage.getItem("visitorToken"),
    visitorId: localStorage.getItem("quorvelLivechat"),
    platform: localStorage.getItem("livechat-platform"),
  }));

/**
 * Waits for an exact number of calls since the peer's record began, not for new ones. If more than
 * `count` have arrived, it fails when the 5 s are over.
 */
async function waitForCall(name: string, count = 1) {
  await expect
    .poll(async () => (await peerCalls(s.peer)).filter((c) => c.name === name).length, { timeout: 5000 })
    .toBe(count);
}

describe("start-up in the page host", () => {
  it("stores the visitor token and id, registers and logs in once; a reload resumes without a second registration", async () => {
    const frame = await openDemo();
    await waitForCall("login");
    // The answer of the login must be stored before the reload, or the reload cannot resume it.
    await frame.waitForFunction(() => localStorage.getItem("login.token") !== null);
    const first = await storageOf(frame);
    expect(first.token).toMatch(/^[A-Za-z0-9]{17}$/);
    expect(first.visitorId).toMatch(/^[A-Za-z0-9]{17}$/);
    expect(first.platform).toBe("web-browser");
    const calls = await peerCalls(s.peer);
    const registrations = calls.filter((c) => c.name === "registerGuest");
    expect(registrations).toHaveLength(1);
    expect(registrations[0].args).toEqual([first.token, base64("demo")]);

    await frame.evaluate(() => location.reload());
    const again = await chatFrame(s.page);
    await again.waitForSelector(".livechat-room", { state: "attached" });
    // The second login is the resume after the reload. Waiting for it first gives a wrong second
    // registration the time to show in the count below.
    await waitForCall("login", 2);
    expect((await peerCalls(s.peer)).filter((c) => c.name === "registerGuest")).toHaveLength(1);
    expect((await storageOf(again)).token).toBe(first.token);
    expect((await storageOf(again)).visitorId).toBe(first.visitorId);
  });

  it("shows 没有客服在线！ in the error bar when no agent is online", async () => {
    // Set before the page opens, so the chat finds no agent online from the start.
    await control(s.peer, "agents", { tenantId: "demo", online: 0 });
    const frame = await openDemo();
    await frame.waitForSelector(".error.show", { state: "attached" });
    expect(await frame.textContent(".error span")).toBe("没有客服在线！");
  });

  it("/ticket shows the form and registers the guest all the same", async () => {
    await s.page.goto(`${s.peer.url}/demo/`);
    const chat = await chatFrame(s.page);
    await chat.waitForFunction(() => localStorage.getItem("login.token") !== null);
    // A visitor new to this browser opens the form.
    await chat.evaluate(() => localStorage.clear());
    await s.page.click("#show-ticket");
    const frame = await chatFrame(s.page, "/ticket");
    await frame.waitForSelector(".livechat-ticket", { state: "attached" });
    // The demo page made the first registration, and the form makes the second because the storage
    // was cleared in between.
    await waitForCall("registerGuest", 2);
    await waitForCall("login", 2);
    expect(await frame.locator(".error.show").count()).toBe(0);
  });

  it("a title click reaches the embedding page as the exact toggleWindow envelope; other origins are ignored", async () => {
    const frame = await openDemo();
    // The promise is kept and not awaited yet: the listener has to be there before the click, and
    // awaiting it here would block the click it waits for.
    const received = s.page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          window.addEventListener("message", (e) => resolve(e.data as string), { once: true });
        }),
    );
    await frame.click(".livechat-room .title");
    // The raw string is compared, so the order of the keys and the absence of spaces count too.
    expect(await received).toBe('{"src":"quorvel","fn":"toggleWindow","args":[]}');

    // A well-formed request that claims another origin gets no answer.
    const answered = await frame.evaluate(async () => {
      let answers = 0;
      // Keeps the real function, bound to its window, so the counting replacement can still pass
      // messages on.
      const parentPost = window.parent.postMessage.bind(window.parent);
      window.parent.postMessage = ((...a: Parameters<Window["postMessage"]>) => {
        answers++;
        return parentPost(...a);
      }) as Window["postMessage"];
      const data = JSON.stringify({
        src: "livechat-parent",
        fn: "transferToAWSUrl",
        args: [{ url: "x", id: 1 }],
      });
      // The event is built by hand because the browser itself fills in the origin of a real
      // message. Its source is the true parent, so the origin is what sets it apart.
      window.dispatchEvent(
        new MessageEvent("message", { data, origin: "http://evil.example", source: window.parent }),
      );
      // Silence has no event to wait for, so the test allows 300 ms for an answer before it reads
      // the counter.
      await new Promise((r) => setTimeout(r, 300));
      return answers;
    });
    expect(answered).toBe(0);
  });
});
