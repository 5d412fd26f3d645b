/*
 * Plays through the ways a conversation ends, in the page host and in the app host: the visitor's
 * close, the agent's close, the idle notice and the leave-a-message form. A test brings the server
 * into a state with control, acts on the page, and compares the screen with the calls the peer has
 * logged and the envelopes the host window has received. The second half repeats the main paths by
 * keyboard, with helpers that name the focused element and walk the tab stops. Call arguments are
 * compared exactly, because the hosts send the same rating in different forms.
 */
import type { Frame, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openAppChat } from "./appHost";
import {
  base64,
  chatFrame,
  control,
  openDemo,
  openRoom,
  peerCalls,
  peerRooms,
  receivedEnvelopes,
  recordEnvelopes,
  sendText,
  sessionPerFile,
  waitForText,
} from "./harness";

/**
 * The two intro texts tell the forms apart: the first belongs to an end by the visitor, the second
 * to an end by the agent.
 */
const BY_VISITOR = "感谢您的咨询，请您对本次服务进行评价";
const BY_AGENT = "客服已结束本次会话，请您对本次服务进行评价";

const s = sessionPerFile();

/**
 * Asks the peer for its log at each call, so a poll around it sees calls that arrive later. The
 * order of the log is kept.
 */
const callsNamed = async (name: string) => (await peerCalls(s.peer)).filter((c) => c.name === name);

/**
 * Gives the raw stored string, or null when the key is absent; numbers therefore compare as text,
 * such as "1".
 */
const stored = (frame: Frame, key: string) => frame.evaluate((k) => localStorage.getItem(k), key);

/**
 * Counts from when recording began, so a test that uses it calls recordEnvelopes before it opens
 * the chat.
 */
const envelopesNamed = async (fn: string) => (await receivedEnvelopes(s.page)).filter((e) => e.fn === fn);

/**
 * Answers at once and does not wait, so the state has to be settled by an earlier wait before a
 * false result means anything.
 */
const visible = (frame: Frame, selector: string) => frame.isVisible(selector);

async function chooseLevel(frame: Frame, label: string): Promise<void> {
  // text-is compares the whole label, so a level whose name is part of another cannot be hit by
  // mistake.
  await frame.click(`.survey-levels label:text-is("${label}")`);
}

describe("the end of a conversation in the page host", () => {
  it("1. the visitor's end: dialog, hide then rating as a number, one overlay, OK toggles the window", async () => {
    await recordEnvelopes(s.page);
    const { frame, rid } = await openRoom(s);
    await control(s.peer, "agent-message", { rid, msg: "请讲" });
    // The unread count is set up as a witness: it must still be "1" after the end icon is clicked.
    await expect.poll(() => stored(frame, "unreadMessageNumber")).toBe("1");

    await frame.click(".btn_over");
    await frame.waitForSelector(".xCover", { state: "visible" });
    expect(await frame.textContent(".xCover .infotext")).toBe(BY_VISITOR);
    expect(await visible(frame, ".btn_cancel")).toBe(true);
    // The end icon's click stops short of the title bar.
    expect(await stored(frame, "unreadMessageNumber")).toBe("1");
    expect(await envelopesNamed("toggleWindow")).toEqual([]);

    await chooseLevel(frame, "一般");
    await frame.click(".btn_submit");
    await frame.waitForSelector(".submit-success", { state: "visible" });
    expect(await visible(frame, ".xCover")).toBe(false);
    // Both names are filtered out of one log, so the comparison also fixes the order: the room is
    // hidden first and rated after. The level 一般 arrives as the number 3.
    const calls = (await peerCalls(s.peer)).filter((c) => /visitorHideRoom|saveSatisfaction/.test(c.name));
    expect(calls.map((c) => [c.name, c.args])).toEqual([
      ["visitorHideRoom", [rid, "client"]],
      ["saveSatisfaction", [{ channelId: "webchat", tenantId: "", messageId: rid, surveyResult: 3 }]],
    ]);

    await frame.click(".btn_okxxx");
    // No toggle had been sent while the dialog was open, so this one comes from the OK button.
    await expect.poll(() => envelopesNamed("toggleWindow")).toHaveLength(1);
    // The server's hide notice of the visitor's own end came before its answer: no second survey.
    expect(await visible(frame, ".submit-success")).toBe(false);
    expect(await visible(frame, ".xCover")).toBe(false);
    expect(await callsNamed("saveSatisfaction")).toHaveLength(1);
    expect(s.errors).toEqual([]);
  });

  it("2. × before any message closes the host window and opens no dialog", async () => {
    await recordEnvelopes(s.page);
    // Opens the demo without sending a message, so there is no room to end and nothing to rate.
    const frame = await openDemo(s);
    await frame.click(".btn_over");
    await expect.poll(() => envelopesNamed("closeWindow")).toHaveLength(1);
    expect(await visible(frame, ".xCover")).toBe(false);
    expect(await envelopesNamed("toggleWindow")).toEqual([]);
  });

  it("3. the agent's end: the agent form without Cancel, the rating without a hide, the intro back", async () => {
    const { frame, rid } = await openRoom(s);
    await control(s.peer, "hide", { rid });
    await frame.waitForSelector(".xCover", { state: "visible" });
    // The attribute is compared as a whole, so the test also fails on an extra class.
    expect(await frame.getAttribute(".survey-submit", "class")).toBe("survey-submit agent-survey");
    expect(await visible(frame, ".btn_cancel")).toBe(false);
    expect(await frame.textContent(".xCover .infotext")).toBe(BY_AGENT);

    // Submits without choosing a level, so the stored 5 is the preselected one.
    await frame.click(".btn_submit");
    await frame.waitForSelector(".submit-success", { state: "visible" });
    // The agent has already ended the room, so the visitor's side must not ask the server to hide
    // it again.
    expect(await callsNamed("visitorHideRoom")).toEqual([]);
    expect((await callsNamed("saveSatisfaction")).map((c) => c.args)).toEqual([
      [{ channelId: "webchat", tenantId: "", messageId: rid, surveyResult: 5 }],
    ]);
    // After the rating the dialog is back in the visitor's form; otherwise the next end by the
    // visitor would show the agent's text and no Cancel.
    expect(await frame.textContent(".xCover .infotext")).toBe(BY_VISITOR);
    expect(await frame.getAttribute(".survey-submit", "class")).toBe("survey-submit");
  });

  it("4. the close box toggles the window at once and stores -1 without the overlay", async () => {
    await recordEnvelopes(s.page);
    const { frame, rid } = await openRoom(s);
    await frame.click(".btn_over");
    // Holding the answer for 1.5 seconds opens a gap in which the toggle can be seen to come
    // first.
    await control(s.peer, "delay", { method: "visitorHideRoom", ms: 1500 });
    await frame.click(".xCover .btn_close");
    // Toggled before the hide is answered.
    await expect.poll(() => envelopesNamed("toggleWindow")).toHaveLength(1);
    // The hide is still unanswered here, and the rating waits for that answer.
    expect(await callsNamed("saveSatisfaction")).toEqual([]);
    // The timeout has to be longer than the delay set above. The value for a closed survey is the
    // string "-1", while the levels chosen in this dialog are sent as numbers.
    await expect
      .poll(async () => (await callsNamed("saveSatisfaction")).map((c) => c.args), { timeout: 5000 })
      .toEqual([[{ channelId: "webchat", tenantId: "", messageId: rid, surveyResult: "-1" }]]);
    await frame.waitForSelector(".xCover", { state: "hidden" });
    expect(await visible(frame, ".submit-success")).toBe(false);
  });

  it("5. the idle notice shows the alert over the list at any scroll position; closed, it shows again", async () => {
    const { frame, rid } = await openRoom(s);
    // Twelve messages make the list longer than its box, and each is awaited so that they keep
    // their order.
    for (let i = 0; i < 12; i++) await control(s.peer, "agent-message", { rid, msg: `第${i + 1}条` });
    await frame.waitForFunction(() => document.querySelectorAll(".msg-list li.message").length >= 14);
    // Goes to the top, as far as possible from the newest message, where an alert placed inside
    // the scrolled content could be out of sight.
    await frame.$eval(".wrapper", (box) => {
      box.scrollTop = 0;
    });
    // Makes sure there is really something to scroll; in a list that fits its box the check of the
    // alert's place would prove little.
    expect(await frame.$eval(".wrapper", (box) => box.scrollHeight > box.clientHeight + 100)).toBe(true);

    await control(s.peer, "room-will-timeout", { rid, value: true });
    await frame.waitForSelector(".messageAlert", { state: "visible" });
    const place = await frame.$eval(".messageAlert", (alert) => {
      const box = alert.getBoundingClientRect();
      // Asks the browser which element is on top at the middle of the alert. It must be the alert
      // or something within it, which a visibility check alone would not show.
      const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return {
        fromBottom: window.innerHeight - box.bottom,
        height: box.height,
        onTop: !!top && alert.contains(top),
      };
    });
    // Exact pixels: the alert is 60 high and ends 65 above the lower edge of the window.
    expect(place).toEqual({ fromBottom: 65, height: 60, onTop: true });
    expect(await frame.textContent(".messageAlert")).toContain(
      "您已长时间未操作，系统将在1分钟后结束此次服务。",
    );

    await frame.click(".messageAlert .close");
    await frame.waitForSelector(".messageAlert", { state: "hidden" });
    // A second notice with the same value must show the alert again, so closing it may not silence
    // later ones.
    await control(s.peer, "room-will-timeout", { rid, value: true });
    await frame.waitForSelector(".messageAlert", { state: "visible" });
  });

  it("6. leave a message: the required check, the record as typed and cut, the results, OK's next screen", async () => {
    await recordEnvelopes(s.page);
    // Base64 may contain +, / and =, which have meanings of their own in a query, hence the
    // encoding. The loop below opens the form again through this address.
    const ticketUrl = `${s.peer.url}/ticket?tenant_id=${encodeURIComponent(base64("demo"))}`;
    await s.page.goto(`${s.peer.url}/demo/`);
    await s.page.click("#show-ticket");
    const frame = await chatFrame(s.page, "/ticket");
    await frame.waitForSelector(".ticket-form");

    // Submits the empty form first: the error must show and no call may reach the server.
    await frame.click(".ticket-form .btn-submit");
    await frame.waitForSelector(".ticket-error", { state: "visible" });
    expect(await frame.textContent(".ticket-error")).toBe("必填字段不能为空!");
    expect(await callsNamed("sendMessageToEmail")).toEqual([]);

    // Fills and submits the form, then waits for the result screen. The name is typed key by key
    // so that a limit on typing can act: 20 characters go in and 16 are stored. The spaces around
    // the message and the letters in the phone number must arrive unchanged.
    const leave = async () => {
      await frame.fill('[name="messages"]', " 请回电 ");
      await frame.locator('[name="name"]').pressSequentially("张三abcdefghijklmnopqr");
      await frame.fill('[name="phone"]', "138-abc");
      await frame.click(".ticket-form .btn-submit");
      await frame.waitForURL((u) => u.pathname === "/result/ticket");
      await frame.waitForSelector(".livechat-result");
    };
    await leave();
    expect(frame.url()).toContain("status=true");
    expect(await frame.getAttribute(".result-mark i", "class")).toBe("icon-check");
    expect(await frame.textContent(".result-text")).toBe("留言已经提交成功!\n我们会认真处理您的留言");
    expect((await callsNamed("sendMessageToEmail")).map((c) => c.args)).toEqual([
      [
        {
          tenantId: "demo",
          content: " 请回电 ",
          name: "张三abcdefghijklmn",
          phone: "138-abc",
          appKey: "demo-app-key",
          appName: "演示应用",
          apiSource: "ios",
          source: "",
        },
      ],
    ]);
    // An agent is online: OK closes the window and goes to the chat.
    await frame.click(".btn-confirm");
    await frame.waitForURL((u) => u.pathname === "/livechat");
    expect(await envelopesNamed("closeWindow")).toHaveLength(1);

    // Two ways to fail: an answer of false leads to a text and status=false in the address, while
    // an error leads to an empty text and no status at all. The mark is the same for both.
    for (const [answer, text, status] of [
      ["false", "留言失败", "status=false"],
      ["error", "", null],
    ] as const) {
      // The answer must be set before the form is submitted, since the call is made at the submit.
      await control(s.peer, "answer", { method: "sendMessageToEmail", answer });
      // Navigates just the frame; the host page stays, and with it the envelopes it has recorded
      // so far.
      await frame.goto(ticketUrl);
      await frame.waitForSelector(".ticket-form");
      await leave();
      expect(await frame.getAttribute(".result-mark i", "class")).toBe("icon-close");
      expect(await frame.textContent(".result-text")).toBe(text);
      if (status) expect(frame.url()).toContain(status);
      else expect(frame.url()).not.toContain("status");
    }
    // No agent online: OK leads back to the form.
    await control(s.peer, "agents", { tenantId: "demo", online: 0 });
    await frame.click(".btn-confirm");
    await frame.waitForURL((u) => u.pathname === "/ticket");
    await frame.waitForSelector(".ticket-form");
    // One closeWindow from the first OK and one from this one; the loop pressed no OK in between.
    expect(await envelopesNamed("closeWindow")).toHaveLength(2);
    expect(s.errors).toEqual([]);
  });
});

/** What has the focus in the frame: its class, id or name, and whether it lies in the survey. */
function focused(frame: Frame): Promise<{ at: string; inSurvey: boolean }> {
  // Radio buttons are named by their value, since that tells the levels apart; other elements by
  // id, then class, then tag. The class is the full attribute, so callers must give it exactly, as
  // in "btn_over icon-cancel".
  return frame.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const at = !el
      ? ""
      : el instanceof HTMLInputElement && el.type === "radio"
        ? `radio ${el.value}`
        : el.id
          ? `#${el.id}`
          : el.className || el.tagName;
    return { at, inSurvey: !!el?.closest(".xCover, .submit-success") };
  });
}

/** Presses Tab (with Shift: backwards) until the frame's focus is on `at`; at most `limit` times. */
async function tabTo(page: Page, frame: Frame, at: string, shift = false, limit = 30): Promise<void> {
  // Looks before it presses, so no key is sent when the focus is already in place. The limit keeps
  // a missing stop from looping forever.
  for (let i = 0; i < limit; i++) {
    if ((await focused(frame)).at === at) return;
    await page.keyboard.press(shift ? "Shift+Tab" : "Tab");
  }
  // Names the element where the focus stands, which tells a focus trap from a wrong class name.
  throw new Error(`Tab never reached ${at}; the focus is on ${(await focused(frame)).at}`);
}

/** Where each of `count` presses of the key leaves the focus. */
async function stops(page: Page, frame: Frame, key: string, count: number): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press(key);
    const { at, inSurvey } = await focused(frame);
    // A stop outside the survey gets a prefix, so it cannot equal an expected name and the focus
    // is shown to stay in.
    seen.push(inSurvey ? at : `outside: ${at}`);
  }
  return seen;
}

/** The visitor's way to the end icon: from the top of the frame, as the message box keeps Tab for names. */
async function tabToEndIcon(page: Page, frame: Frame): Promise<void> {
  await frame.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await tabTo(page, frame, "btn_over icon-cancel");
}

describe("the end of a conversation by keyboard alone", () => {
  it("in the demo frame: ✕ with Enter, the survey holds the focus, a level by arrow, Submit and OK with Enter", async () => {
    await recordEnvelopes(s.page);
    const { frame, rid } = await openRoom(s);
    await tabToEndIcon(s.page, frame);
    await s.page.keyboard.press("Enter");
    await frame.waitForSelector(".xCover", { state: "visible" });
    // The dialog takes the focus itself, on the preselected level 5.
    expect(await focused(frame)).toEqual({ at: "radio 5", inSurvey: true });
    // The levels run downwards from 5, so one arrow down chooses 4.
    await s.page.keyboard.press("ArrowDown");
    expect((await focused(frame)).at).toBe("radio 4");

    // Round and round inside the dialog, never into the room or out of the frame.
    const cycle = ["btn_cancel", "btn_submit", "btn_close icon-cancel", "radio 4"];
    // A radio group is a single tab stop, at its chosen level, so the form has four stops and
    // eight presses go round twice. They end on "radio 4", which is where the backward round below
    // starts.
    expect(await stops(s.page, frame, "Tab", 8)).toEqual([...cycle, ...cycle]);
    expect(await stops(s.page, frame, "Shift+Tab", 4)).toEqual([
      "btn_close icon-cancel",
      "btn_submit",
      "btn_cancel",
      "radio 4",
    ]);

    await tabTo(s.page, frame, "btn_submit");
    await s.page.keyboard.press("Enter");
    await frame.waitForSelector(".submit-success", { state: "visible" });
    expect(await focused(frame)).toEqual({ at: "btn_okxxx", inSurvey: true });
    // OK is the overlay's one stop, so Tab has to come back to it each time.
    expect(await stops(s.page, frame, "Tab", 2)).toEqual(["btn_okxxx", "btn_okxxx"]);
    expect((await callsNamed("saveSatisfaction")).map((c) => c.args)).toEqual([
      [{ channelId: "webchat", tenantId: "", messageId: rid, surveyResult: 4 }],
    ]);

    await s.page.keyboard.press("Enter");
    await frame.waitForSelector(".submit-success", { state: "hidden" });
    await expect.poll(() => envelopesNamed("toggleWindow")).toHaveLength(1);
    // The focused button disappears with the overlay, so the focus must be moved to the message
    // box or it would be lost.
    expect((await focused(frame)).at).toBe("#input-message");
  });

  it("alone: Escape on the visitor's survey is its Cancel, and the focus goes back to the message box", async () => {
    // Opens the chat directly, without a host page around it, so the page's main frame is the chat
    // and the frame helpers work on it unchanged.
    await s.page.goto(`${s.peer.url}/livechat?tenant_id=${encodeURIComponent(base64("demo"))}`);
    const frame = s.page.mainFrame();
    await sendText(s.page, "你好");
    await tabToEndIcon(s.page, frame);
    await s.page.keyboard.press("Enter");
    await frame.waitForSelector(".xCover", { state: "visible" });
    await s.page.keyboard.press("Escape");
    await frame.waitForSelector(".xCover", { state: "hidden" });
    expect((await focused(frame)).at).toBe("#input-message");
    // Cancel leaves the conversation open: the server has received no request to hide the room.
    expect(await callsNamed("visitorHideRoom")).toEqual([]);
  });

  it("alone: Escape on the agent's form, which has no Cancel, does nothing; Submit with Enter", async () => {
    await s.page.goto(`${s.peer.url}/livechat?tenant_id=${encodeURIComponent(base64("demo"))}`);
    const frame = s.page.mainFrame();
    await sendText(s.page, "你好");
    const [room] = await peerRooms(s.peer);
    await control(s.peer, "hide", { rid: room._id });
    await frame.waitForSelector(".xCover", { state: "visible" });
    expect(await focused(frame)).toEqual({ at: "radio 5", inSurvey: true });
    // The form must survive the key. Its focus is checked next as well, since the three stops
    // below start from level 5.
    await s.page.keyboard.press("Escape");
    expect(await visible(frame, ".xCover")).toBe(true);
    // No Cancel on this form: three stops.
    expect(await stops(s.page, frame, "Tab", 3)).toEqual(["btn_submit", "btn_close icon-cancel", "radio 5"]);
    // Goes backwards from level 5: the close box first, then Submit.
    await tabTo(s.page, frame, "btn_submit", true);
    await s.page.keyboard.press("Enter");
    await frame.waitForSelector(".submit-success", { state: "visible" });
    expect((await callsNamed("saveSatisfaction")).map((c) => c.args)).toEqual([
      [{ channelId: "webchat", tenantId: "", messageId: room._id, surveyResult: 5 }],
    ]);
    expect(s.errors).toEqual([]);
  });

  it.each([
    ["in the demo frame", "demo"],
    ["alone", "alone"],
  ])("%s, text put in without keys shows the send button", async (_case, how) => {
    if (how === "alone")
      await s.page.goto(`${s.peer.url}/livechat?tenant_id=${encodeURIComponent(base64("demo"))}`);
    // openDemo navigates by itself; in the other case the page was already opened above, and its
    // main frame is used.
    const frame = how === "demo" ? await openDemo(s) : s.page.mainFrame();
    await frame.waitForSelector("#input-message");
    await frame.focus("#input-message");
    // insertText sends an input event without key events, as pasting or dictation would, so a
    // button that listened to keys alone would stay hidden.
    await s.page.keyboard.insertText("粘贴的文字");
    await frame.waitForSelector("#send-message", { state: "visible" });
    // The send button takes the place of the attachment button, so the two must not show together.
    expect(await visible(frame, ".add-file")).toBe(false);
  });
});

describe("the app host by keyboard alone", () => {
  const openChat = () => openAppChat(s);

  it("text put in without keys shows the send button; Enter sends it", async () => {
    const page = await openChat();
    await page.focus("#input-message");
    await page.keyboard.insertText("听写的文字");
    await page.waitForSelector("#send-message", { state: "visible" });
    // Enter must send text that was put in without keys, too.
    await page.keyboard.press("Enter");
    await waitForText(page.mainFrame(), "听写的文字");
  });

  it("Close with Enter, a level by arrow on the rating screen, Submit with Enter", async () => {
    const page = await openChat();
    const frame = page.mainFrame();
    await sendText(page, "我的问题解决了");
    const [room] = await peerRooms(s.peer);
    // Takes the focus out of the message box first, so that the Tab presses start outside it.
    await frame.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await tabTo(page, frame, "btn-close hide show");
    await page.keyboard.press("Enter");
    await page.waitForSelector(".livechat-rating .rating-form");
    // The rating is a screen of its own here, so the walk goes on until the preselected level has
    // the focus.
    await tabTo(page, frame, "radio 5");
    await page.keyboard.press("ArrowDown");
    await tabTo(page, frame, "btn-submit");
    await page.keyboard.press("Enter");
    await page.waitForSelector(".livechat-result .result-text");
    // The app host sends the level as the string "4" and names the tenant, while the page host
    // sends a number and an empty tenant. The exact comparison keeps the two forms apart.
    expect((await callsNamed("saveSatisfaction")).map((c) => c.args)).toEqual([
      [{ channelId: "webchat", tenantId: "demo", messageId: room._id, surveyResult: "4" }],
    ]);
  });
});
