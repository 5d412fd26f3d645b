// Calls that cannot complete: a rating or a left message whose answer a cut connection takes is
// stored once and shown as failed; a host card that cannot be encoded fails the text after it.
import type { Frame, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openAppChat } from "./appHost";
import { chatFrame, control, openRoom, peerCalls, peerRooms, sendText, sessionPerFile } from "./harness";

const s = sessionPerFile();

/** Longer than any test waits: the answer comes only on the socket that is cut before it. */
const HELD_MS = 30_000;

const callsNamed = async (name: string) => (await peerCalls(s.peer)).filter((c) => c.name === name);

/**
 * Holds `method`'s answer, presses, cuts every connection once the server has the call, and waits
 * for the screen that the failure leads to. The hold ends before the cut: a resent call would be
 * answered at once.
 */
async function pressThenCut(method: string, press: () => Promise<void>, failed: () => Promise<void>) {
  await control(s.peer, "delay", { method, ms: HELD_MS });
  await press();
  await expect.poll(async () => (await callsNamed(method)).length, { timeout: 10_000 }).toBe(1);
  await control(s.peer, "delay", { method, ms: 0 });
  await control(s.peer, "disconnect", {});
  await failed();
}

/** A call made after the reconnection: anything resent would have reached the server before it. */
async function afterReconnection(name: string, act: () => Promise<void>) {
  const before = (await callsNamed(name)).length;
  await act();
  await expect.poll(async () => (await callsNamed(name)).length, { timeout: 15_000 }).toBeGreaterThan(before);
}

async function failedResult(frame: Frame | Page, path: string) {
  await frame.waitForURL((u) => u.pathname === path, { timeout: 15_000 });
  await frame.waitForSelector(".livechat-result .result-mark i");
  expect(await frame.getAttribute(".result-mark i", "class")).toBe("icon-close");
  expect(new URL(frame.url()).searchParams.has("status")).toBe(false);
}

describe("a call that stores without an id of its own, its answer lost with the connection", () => {
  it("the survey's rating: the dialog ends as after any failed rating; one rating stored", async () => {
    const { frame, rid } = await openRoom(s);
    await control(s.peer, "hide", { rid });
    await frame.waitForSelector(".xCover", { state: "visible" });
    await pressThenCut(
      "saveSatisfaction",
      () => frame.click(".btn_submit"),
      async () => {
        await frame.waitForSelector(".submit-success", { state: "visible", timeout: 15_000 });
        expect(await frame.isVisible(".xCover")).toBe(false);
      },
    );
    await frame.click(".btn_okxxx");
    await afterReconnection("sendMessageLivechat", async () => {
      await sendText(frame, "还在吗");
    });
    expect(await callsNamed("saveSatisfaction")).toHaveLength(1);
  });

  it("the leave-a-message form: the failed result, no second message stored", async () => {
    await s.page.goto(`${s.peer.url}/demo/`);
    await s.page.click("#show-ticket");
    const frame = await chatFrame(s.page, "/ticket");
    await frame.waitForSelector(".ticket-form");
    await frame.fill('[name="messages"]', "请回电");
    await frame.fill('[name="name"]', "张三");
    await frame.fill('[name="phone"]', "138");
    await pressThenCut(
      "sendMessageToEmail",
      () => frame.click(".ticket-form .btn-submit"),
      () => failedResult(frame, "/result/ticket"),
    );
    await afterReconnection("hasActiveAgent", () => frame.click(".btn-confirm"));
    expect(await callsNamed("sendMessageToEmail")).toHaveLength(1);
  });

  it("the app host's rating screen: the failed result, one rating stored", async () => {
    const page = await openAppChat(s);
    await sendText(page, "我的问题解决了");
    const [room] = await peerRooms(s.peer);
    await control(s.peer, "hide", { rid: room._id });
    await page.waitForSelector(".livechat-rating .rating-form");
    await pressThenCut(
      "saveSatisfaction",
      () => page.click(".livechat-rating .btn-submit"),
      () => failedResult(page, "/app/result/livechat"),
    );
    await afterReconnection("hasActiveAgent", () => page.click(".btn-confirm"));
    expect(await callsNamed("saveSatisfaction")).toHaveLength(1);
  });
});

describe("a product card of the host that cannot be encoded", () => {
  it.each([
    ["title", "an object that refers to itself"],
    ["desc", "a value nested 10000 deep"],
  ])("its %s (%s): the text typed after it shows as a failed copy, the next one is sent", async (field) => {
    const page = await openAppChat(s);
    await sendText(page, "你好");
    await page.evaluate((key) => {
      let value: unknown;
      if (key === "title") {
        const self: Record<string, unknown> = { name: "跑鞋" };
        self.self = self;
        value = self;
      } else {
        value = "轻便";
        for (let i = 0; i < 10_000; i++) value = [value];
      }
      const host = (window as unknown as { appHostSimulator: { fire(t: string, p: unknown): void } })
        .appHostSimulator;
      host.fire("userInterest", { url: "https://shop.example/a", title: "跑鞋", [key]: value });
    }, field);
    await page.fill("#input-message", "这双有货吗");
    await page.press("#input-message", "Enter");
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll(".msg-list li.message.msg-error .msgBody")).some(
        (b) => b.textContent === "这双有货吗",
      ),
    );
    expect(await page.textContent(".error.show")).toContain("发送消息失败！");
    await sendText(page, "在吗");
    const sent = (await callsNamed("sendMessageLivechat")).map((c) => (c.args[0] as { msg?: string }).msg);
    expect(sent).toEqual(["你好", "在吗"]);
  });
});
