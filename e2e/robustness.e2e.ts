/*
 * Checks that awkward conditions neither lose a visitor's text nor break voice playback. Each test
 * brings about its condition through the address, the stored login or the peer's control calls,
 * then acts as the visitor would. The outcome is read from the drawn list and, where the peer is
 * involved, from its record of calls and messages.
 */
import { describe, expect, it } from "vitest";
import {
  base64,
  control,
  GREETING,
  openDemo,
  peerCalls,
  peerMessages,
  peerRooms,
  sendText,
  sessionPerFile,
  storeFile,
  waitForText,
} from "./harness";

const s = sessionPerFile();

describe("a text is not lost", () => {
  it("when the guest registration is refused: it stays in the list as a failed copy", async () => {
    // The chat is opened directly here, without an embedding page, so the selectors go to the page
    // itself and not to a frame.
    await s.page.goto(`${s.peer.url}/livechat?tenant_id=${base64("no-such-tenant")}`);
    await s.page.waitForSelector(".livechat-room", { state: "attached" });
    await s.page.fill("#input-message", "我的问题");
    // A key lets the send control show.
    await s.page.press("#input-message", "End");
    await s.page.click("#send-message");
    const item = await s.page.waitForSelector(".msg-list li.message.own.temp.msg-error");
    expect(await item.$eval(".msgBody", (b) => b.textContent)).toBe("我的问题");
    // The input is emptied even though sending failed, which leaves the failed item as the visible
    // copy of the text.
    expect(await s.page.inputValue("#input-message")).toBe("");
    expect(await s.page.textContent(".error.show span")).toBe("注册访客失败！");
  });

  it("when the stored login's resume is refused while it is sent: a new guest login sends it", async () => {
    const frame = await openDemo(s);
    await waitForText(frame, GREETING);
    await sendText(frame, "第一条");
    const [room] = await peerRooms(s.peer);
    // At the next load the stored login is one the peer refuses, and its answer comes late.
    await frame.evaluate(() => localStorage.setItem("login.token", "no-such-login-token"));
    // The 1.5 s delay keeps the refusal back until the text has been entered; without it the new
    // login could be done before the text is sent.
    await control(s.peer, "delay", { method: "login", ms: 1500 });
    await frame.goto(frame.url());
    await frame.waitForSelector(".livechat-room", { state: "attached" });
    await frame.fill("#input-message", "重新登录时发的");
    await frame.press("#input-message", "Enter");
    await frame.waitForFunction(
      () =>
        Array.from(document.querySelectorAll(".msg-list li.message.own:not(.temp)")).some(
          (li) => li.querySelector(".msgBody")?.textContent === "重新登录时发的",
        ),
      undefined,
      { timeout: 15_000 },
    );
    await control(s.peer, "delay", { method: "login", ms: 0 });

    const names = (await peerCalls(s.peer)).map((c) => c.name);
    // One registration belongs to the first load and one follows the refused resume.
    expect(names.filter((n) => n === "registerGuest")).toHaveLength(2);
    expect((await peerMessages(s.peer, room._id)).map((m) => m.msg)).toEqual(["第一条", "重新登录时发的"]);
    expect(await frame.$(".msg-list li.msg-error")).toBeNull();
  });
});

describe("an agent message whose id is one of the screen's own element ids", () => {
  it("leaves voice playback working", async () => {
    // Sixteen zero bytes are enough, since the test checks that the sound is requested and set as
    // the source, not that it is heard.
    const sound = await storeFile(s.peer, "voice.mp3", "audio/mpeg", new Uint8Array(16));
    const frame = await openDemo(s);
    await waitForText(frame, GREETING);
    await sendText(frame, "你好");
    const [room] = await peerRooms(s.peer);
    await control(s.peer, "agent-message", { rid: room._id, _id: "voice-player", msg: "我的编号很特别" });
    const { message } = (await control(s.peer, "agent-message", {
      rid: room._id,
      s3url: { contentType: "audio/mpeg", uri: sound, duration: 2 },
    })) as { message: { _id: string } };
    await frame.waitForSelector(`[id="${message._id}"] .audioMsg`);
    await waitForText(frame, "我的编号很特别");

    // The listener is set up before the click, or the request could pass before anyone waits for
    // it.
    const loaded = s.context.waitForEvent("request", (r) => r.url() === sound);
    await frame.click(`[id="${message._id}"] .audioMsg`);
    await loaded;
    expect(await frame.$eval(".voice-player-box audio", (a) => a.getAttribute("src"))).toBe(sound);
    expect(s.errors).toEqual([]);
  });
});
