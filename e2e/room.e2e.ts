/*
 * Drives the visitor's chat frame inside the page that embeds it and compares what is drawn with
 * what the peer recorded. The tests share the session `s`; they open the demo or a room, act
 * through the frame or as the agent through the peer, then read the DOM, localStorage and the
 * peer's call log. Drawing and delivery are asynchronous, so a wait or a poll comes before a read
 * that depends on them. Functions given to `evaluate` run in the browser and cannot see this
 * module's variables, so values go in as arguments and recordings are left on `window` to be
 * fetched later.
 */
import type { Frame } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  agentSays,
  base64,
  control,
  GREETING,
  ONE_PIXEL_PNG,
  openDemo,
  openRoom,
  peerCalls,
  peerMessages,
  peerRooms,
  receivedEnvelopes,
  recordEnvelopes,
  sendText,
  sessionPerFile,
  storeFile,
  storeReportPdf,
  waitForText,
} from "./harness";

const s = sessionPerFile();

/**
 * Reads the log anew at each use, so a result is a snapshot. The filter keeps the log's order,
 * which test 4 needs when it takes `at(-1)` as the latest send.
 */
const callsNamed = async (name: string) => (await peerCalls(s.peer)).filter((c) => c.name === name);

/** The ids of the drawn list items, top to bottom. */
const itemIds = (frame: Frame) => frame.$$eval(".msg-list > li.message", (items) => items.map((li) => li.id));

/**
 * An item without a `.msgBody` gives no entry, so indexes here need not match those of `itemIds`.
 */
const itemTexts = (frame: Frame) =>
  frame.$$eval(".msg-list > li.message .msgBody", (bodies) => bodies.map((b) => b.textContent ?? ""));

/**
 * A key that was never set gives null, so a check against "0" also proves that the page wrote the
 * counter.
 */
const stored = (frame: Frame, key: string) => frame.evaluate((k) => localStorage.getItem(k), key);

/** The chat frame loaded again, drawn anew. */
async function reload(frame: Frame): Promise<Frame> {
  // Loading the same address drops the document with its script state and observers but keeps
  // localStorage, where the visitor's token and room id are.
  await frame.goto(frame.url());
  // Attached means present in the DOM, not filled: callers still wait for the message they need.
  await frame.waitForSelector(".livechat-room", { state: "attached" });
  return frame;
}

/**
 * One sample of the visitor's item, with the input box as it stood at that same moment. Opacity is
 * text because computed styles are.
 */
interface ItemState {
  temp: boolean;
  opacity: string;
  box: string;
}

describe("the room screen in the page host, through the demo embedding page", () => {
  it("1. a text sent with Enter shows half transparent until the server's copy confirms it", async () => {
    const frame = await openDemo(s);
    // The greeting is a list item, so once it shows, `.msg-list` exists for the observer to hold
    // on to.
    await waitForText(frame, GREETING);
    // Every state the visitor's item passes through, seen as it is drawn.
    await frame.evaluate(() => {
      const states: ItemState[] = [];
      // The same array object, not a copy: what the observer pushes later is there when the test
      // reads `__own`.
      (window as unknown as { __own: ItemState[] }).__own = states;
      const list = document.querySelector(".msg-list") as Element;
      // The callback runs right after the script that changed the DOM, before the next paint, so
      // even a short-lived temp state is caught; polling from the test could miss it.
      new MutationObserver(() => {
        const item = list.querySelector("li.message.own");
        const body = item?.querySelector(".body");
        // Changes also come before the visitor's item exists or has its body; those are passed
        // over.
        if (!item || !body) return;
        const state = {
          temp: item.classList.contains("temp"),
          opacity: getComputedStyle(body).opacity,
          box: (document.getElementById("input-message") as HTMLTextAreaElement).value,
        };
        const last = states.at(-1);
        // Repeated samples collapse: temp at 0.5 seen three times is one entry. A change of the
        // box alone adds none, so `box` tells its value when the state began.
        if (!last || last.temp !== state.temp || last.opacity !== state.opacity) states.push(state);
      }).observe(list, { childList: true, subtree: true, attributes: true });
    });

    await frame.fill("#input-message", "我想咨询一下");
    await frame.press("#input-message", "Enter");
    expect(await frame.inputValue("#input-message")).toBe("");
    const confirmed = await frame.waitForSelector(".msg-list li.message.own:not(.temp)");
    const states = await frame.evaluate(() => (window as unknown as { __own: ItemState[] }).__own);
    // The box is already empty in the first sample, so clearing it does not wait for the server's
    // confirmation.
    expect(states[0]).toEqual({ temp: true, opacity: "0.5", box: "" });
    expect(states.at(-1)).toEqual({ temp: false, opacity: "1", box: "" });
    expect(await confirmed.$eval(".msgBody", (b) => b.textContent)).toBe("我想咨询一下");
    // Greeting plus one text: the confirmed copy took the place of the temporary item instead of
    // standing beside it.
    expect(await frame.locator(".msg-list li.message").count()).toBe(2);

    const [room] = await peerRooms(s.peer);
    const token = await stored(frame, "visitorToken");
    const itemId = await confirmed.getAttribute("id");
    const calls = await peerCalls(s.peer);
    const names = calls.map((c) => c.name);
    // Gives the first call's position, or -1 for a call that is not there. As -1 would pass a
    // less-than check, the count of `registerGuest` is checked before the order.
    const at = (name: string) => names.indexOf(name);
    expect(names.filter((n) => n === "registerGuest")).toHaveLength(1);
    expect(calls[at("registerGuest")].args).toEqual([token, base64("demo")]);
    expect(calls[at("login")].args).toEqual([{ user: { id: room.guest?._id }, password: "[redacted]" }]);
    expect(at("registerGuest")).toBeLessThan(at("login"));
    expect(at("login")).toBeLessThan(at("sendMessageLivechat"));

    const sent = calls.filter((c) => c.name === "sendMessageLivechat");
    expect(sent).toHaveLength(1);
    // Strict equality also fails on an extra key holding undefined. The `_id` sent is the id of
    // the confirmed item, so the message keeps one id from sending to confirmation.
    expect(sent[0].args).toStrictEqual([
      {
        _id: itemId,
        rid: room._id,
        msg: "我想咨询一下",
        token,
        clientType: "webchat",
        fromWebSite: null,
      },
    ]);

    // The second argument is itself a list, event name first. Other typing notices may be there
    // too; only the one with `stop` is required.
    const typing = calls.filter((c) => c.name === "stream-typing").map((c) => c.args[1]);
    expect(typing).toContainEqual(["typing", { room: room._id, username: room.guest?.username, stop: true }]);
  });

  it("2. an agent's answer shows, reaches the embedding page and counts as unread until the title is clicked", async () => {
    // Starts before the room opens, as an envelope that arrives earlier than the recorder would
    // not be in its list.
    await recordEnvelopes(s.page);
    const { frame, rid } = await openRoom(s);
    expect(await stored(frame, "unreadMessageNumber")).toBe("0");

    const id = await agentSays(s.peer, rid, { msg: "您好，请讲" });
    // The attribute form also takes an id that starts with a digit, which a plain `#id` selector
    // does not.
    const answer = await frame.waitForSelector(`[id="${id}"]`);
    expect(await answer.getAttribute("class")).not.toContain("own");
    expect(await answer.$eval(".msgBody", (b) => b.textContent)).toBe("您好，请讲");
    expect(await answer.$eval(".user", (u) => u.textContent)).toBe("客服小美");

    await expect
      .poll(async () => (await receivedEnvelopes(s.page)).filter((e) => e.fn === "noticeNewMsg"), {
        timeout: 5000,
      })
      .toHaveLength(1);
    const notice = (await receivedEnvelopes(s.page)).find((e) => e.fn === "noticeNewMsg");
    // A partial match: the message may carry further fields, such as its time.
    expect(notice).toMatchObject({
      src: "quorvel",
      args: { _id: id, rid, msg: "您好，请讲", u: { username: "agent01", name: "客服小美" } },
    });
    expect(await stored(frame, "unreadMessageNumber")).toBe("1");
    // The visitor's own message counts for nothing.
    await sendText(frame, "好的");
    expect(await stored(frame, "unreadMessageNumber")).toBe("1");

    await frame.click(".livechat-room > .title");
    await expect
      .poll(async () => (await receivedEnvelopes(s.page)).filter((e) => e.fn === "toggleWindow"), {
        timeout: 5000,
      })
      .toEqual([{ src: "quorvel", fn: "toggleWindow", args: [] }]);
    expect(await stored(frame, "unreadMessageNumber")).toBe("0");
    // The badge stays in the DOM and is only hidden, so its computed style is read, not its
    // presence.
    expect(await frame.$eval(".msgcount", (b) => getComputedStyle(b).display)).toBe("none");
  });

  it("a quick run of agent messages keeps the list at its newest message", async () => {
    const { frame, rid } = await openRoom(s);
    // Ends as the id of the thirtieth message. The texts carry 0 to 3 repeats (i = 7 gives 3), so
    // the items differ in length.
    let last = "";
    for (let i = 0; i < 30; i++)
      last = await agentSays(s.peer, rid, { msg: `第 ${i} 条：${"很长的一句话 ".repeat(i % 4)}` });
    // The newest item must be there first, since a list still lacking messages could also stand at
    // its end. A gap under one pixel counts as the end because `scrollTop` can be fractional.
    await frame.waitForSelector(`[id="${last}"]`);
    // The keep-at-bottom step runs every 100 ms; a few of them, and the list must stand at its end.
    await expect
      .poll(
        () => frame.$eval(".messages .wrapper", (box) => box.scrollHeight - box.clientHeight - box.scrollTop),
        { timeout: 5000 },
      )
      .toBeLessThan(1);
  });

  it("3. AgentOffline shows 您的坐席下线了! in the error bar; the next agent message hides it", async () => {
    const { frame, rid } = await openRoom(s);
    await control(s.peer, "agent-offline", { rid });
    await frame.waitForSelector(".error.show");
    expect(await frame.textContent(".error.show span")).toBe("您的坐席下线了!");
    // The notice is no message of the list.
    expect(await frame.locator(".msg-list li.message").count()).toBe(2);

    const id = await agentSays(s.peer, rid, { msg: "我回来了" });
    await frame.waitForSelector(`[id="${id}"]`);
    // Without `attached` the wait would ask for a visible bar, which a hidden one never is.
    await frame.waitForSelector(".error:not(.show)", { state: "attached" });
    expect(await frame.locator(".error.show").count()).toBe(0);
  });

  it("4. a reload adopts the same room and shows its history in order, without a second registration", async () => {
    const { frame, rid } = await openRoom(s, "第一条");
    await agentSays(s.peer, rid, { msg: "第二条" });
    // The agent's text must be drawn before the next is sent, or the order checked after the
    // reload would not be fixed.
    await waitForText(frame, "第二条");
    await sendText(frame, "第三条");
    const before = await stored(frame, "visitorToken");

    const again = await reload(frame);
    await waitForText(again, "第三条");
    await waitForText(again, GREETING);
    const history = (await peerMessages(s.peer, rid)).map((m) => m._id);
    const drawn = await itemIds(again);
    // Items the peer's history lacks are left out, then both lists must agree exactly: a missing,
    // repeated or misplaced message fails.
    expect(drawn.filter((id) => history.includes(id))).toEqual(history);
    expect((await itemTexts(again)).filter((t) => t !== GREETING)).toEqual(["第一条", "第二条", "第三条"]);

    expect(await stored(again, "visitorToken")).toBe(before);
    expect(await stored(again, "visitorRoomId")).toBe(rid);
    // The log spans both loads, so one call in all means the reload registered nobody.
    expect(await callsNamed("registerGuest")).toHaveLength(1);
    expect((await callsNamed("loadHistory")).some((c) => c.args[0] === rid)).toBe(true);

    // What the visitor sends now goes to the same room.
    await sendText(again, "第四条");
    const sent = await callsNamed("sendMessageLivechat");
    expect(sent.at(-1)?.args[0]).toMatchObject({ rid, msg: "第四条" });
    expect(await peerRooms(s.peer)).toHaveLength(1);
  });

  it("5. scrolling to the top loads older pages until all 120 messages show, in order, once each", async () => {
    const frame = await openDemo(s);
    // The login token appears in storage after the login, and by then the visitor token that the
    // seeding needs is there too.
    await frame.waitForFunction(() => localStorage.getItem("login.token") !== null);
    const token = await stored(frame, "visitorToken");
    const { rid } = (await control(s.peer, "seed-room", { token, count: 120 })) as { rid: string };
    const seeded = await peerMessages(s.peer, rid);
    // Sorted on a copy because `sort` works in place; oldest first, as the list draws them from
    // top to bottom.
    const expected = [...seeded].sort((a, b) => a.ts.$date - b.ts.$date).map((m) => m._id);

    const again = await reload(frame);
    // The loading mark, each time it comes and goes.
    await again.evaluate(() => {
      const list = document.querySelector(".msg-list") as Element;
      // Starts with the present state, then takes changes only, so values alternate, as in true,
      // false, true, false.
      const marks = [list.querySelector(".load-more") !== null];
      (window as unknown as { __marks: boolean[] }).__marks = marks;
      new MutationObserver(() => {
        const shown = list.querySelector(".load-more") !== null;
        if (marks.at(-1) !== shown) marks.push(shown);
      }).observe(list, { childList: true });
    });
    await again.waitForSelector(`[id="${expected.at(-1)}"]`);
    // Counts only seeded items, so a greeting cannot push the number to 120. The ids go in as an
    // argument because the filter runs in the browser.
    const seededCount = () =>
      again.$$eval(
        ".msg-list > li.message",
        (items, ids) => items.filter((li) => ids.includes(li.id)).length,
        expected,
      );
    // Proves that the first load left older messages out; otherwise the scrolling below would test
    // nothing.
    expect(await seededCount()).toBeLessThan(120);

    await expect
      .poll(
        async () => {
          // As a visitor does: away from the top and back, since a return within a second of the
          // last page is let pass.
          await again.$eval(".wrapper", async (box) => {
            // Setting `scrollTop` to the value it already has fires no scroll event, so a list at
            // the top must first leave it.
            if (box.scrollTop === 0) {
              box.scrollTop = 1;
              // Scroll events go out once per rendered frame. Two nested frame callbacks let the
              // move to 1 be seen before the return to 0; in one frame the two would cancel out.
              await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
            }
            box.scrollTop = 0;
          });
          return seededCount();
        },
        { timeout: 15000, interval: 200 },
      )
      .toBe(120);
    const drawn = await itemIds(again);
    // Takes in the whole list, unseeded items too: no id may be drawn twice.
    expect(new Set(drawn).size).toBe(drawn.length);
    expect(drawn.filter((id) => expected.includes(id))).toEqual(expected);
    await again.waitForSelector(".load-more", { state: "detached" });
    const marks = await again.evaluate(() => (window as unknown as { __marks: boolean[] }).__marks);
    expect(marks).toContain(true);
    expect(marks.at(-1)).toBe(false);
  });

  it("after a reload the list is drawn at its end from its first frame, never at its top", async () => {
    const frame = await openDemo(s);
    await frame.waitForFunction(() => localStorage.getItem("login.token") !== null);
    const token = await stored(frame, "visitorToken");
    await control(s.peer, "seed-room", { token, count: 40 });
    // In every frame of the chat page: the first one that shows the seeded items, and where its list stands.
    await s.page.context().addInitScript(() => {
      const watch = (): void => {
        const box = document.querySelector(".wrapper");
        const items = document.querySelectorAll(".msg-list > li.message");
        // The count alone is not enough: the last item must have content, or the heights would be
        // measured too early.
        if (box && items.length >= 40 && items[items.length - 1].firstChild) {
          const end = box.scrollHeight - box.clientHeight;
          // One pixel of slack for rounding: with a scroll height of 2000 and a client height of
          // 500 the end is 1500, and 1499 still counts.
          Object.assign(window, { __firstDrawn: { overflows: end > 0, atEnd: box.scrollTop >= end - 1 } });
          // No further frame is asked for, so a later correction of the scroll position cannot
          // overwrite this first reading.
          return;
        }
        requestAnimationFrame(watch);
      };
      // The script also runs in the embedding page, which the path check leaves out.
      if (location.pathname.startsWith("/livechat")) requestAnimationFrame(watch);
    });
    // Init scripts take effect on later navigations only, so the reload must follow the
    // registration.
    const again = await reload(frame);
    const first = await again.waitForFunction(
      () => (window as unknown as { __firstDrawn?: unknown }).__firstDrawn,
    );
    // `overflows` guards the other value: a list shorter than its box has nothing to scroll and
    // would count as at its end.
    expect(await first.jsonValue()).toEqual({ overflows: true, atEnd: true });
  });

  it("6. markdown, emoji, a stored image, a voice message and a file card are drawn; the file opens in a new page", async () => {
    const image = await storeFile(s.peer, "dot.png", "image/png", ONE_PIXEL_PNG);
    const pdf = await storeReportPdf(s.peer);
    const { frame, rid } = await openRoom(s);
    const text = await agentSays(s.peer, rid, {
      msg: "请看\n\n**重点** 与 [帮助](https://help.example.com/a) :smile:",
    });
    const picture = await agentSays(s.peer, rid, { s3url: { contentType: "image/png", uri: image } });
    const voice = await agentSays(s.peer, rid, {
      s3url: { contentType: "audio/mpeg", uri: `${s.peer.url}/s3r/userFileUpload/v/voice.mp3`, duration: 3 },
    });
    const file = await agentSays(s.peer, rid, {
      s3url: { contentType: "application/pdf", filename: "report.pdf", contentLength: 2048, uri: pdf },
    });
    // The file message was sent last, so its card is awaited before the earlier messages are
    // examined.
    await frame.waitForSelector(`[id="${file}"] .file-card`);

    const body = `[id="${text}"] .msgBody`;
    expect(await frame.textContent(`${body} strong`)).toBe("重点");
    const link = await frame.$eval(`${body} a`, (a) => ({
      href: a.getAttribute("href"),
      target: a.getAttribute("target"),
      rel: a.getAttribute("rel"),
      text: a.textContent,
    }));
    expect(link).toEqual({
      href: "https://help.example.com/a",
      target: "_blank",
      rel: "noopener noreferrer",
      text: "帮助",
    });
    // The two newlines after the first words give two breaks; the blank line does not open a
    // separate paragraph.
    expect(await frame.locator(`${body} br`).count()).toBe(2);
    const sprite = await frame.$eval(`${body} .emojione[title=":smile:"]`, (e) => {
      const r = e.getBoundingClientRect();
      return { width: r.width, height: r.height, background: getComputedStyle(e).backgroundImage };
    });
    expect(sprite).toEqual({
      width: 22,
      height: 22,
      background: `url("${s.peer.url}/vendor/emoji/emojione.sprites.png")`,
    });

    const img = `[id="${picture}"] img.image`;
    await frame.waitForFunction((sel) => {
      const el = document.querySelector<HTMLImageElement>(sel);
      // The source is checked first because an image without one also reports `complete`.
      return !!el?.getAttribute("src") && el.complete;
    }, img);
    const src = (await frame.getAttribute(img, "src")) ?? "";
    expect(src.startsWith(`${image}?`)).toBe(true);
    expect(new URL(src).searchParams.get("sig")).toMatch(/.+/);
    // A failed image is `complete` as well but has a natural width of 0; 1 proves that the pixel
    // was decoded.
    expect(await frame.$eval(img, (el) => (el as HTMLImageElement).naturalWidth)).toBe(1);
    expect((await callsNamed("awsGetSignedUrl")).map((c) => c.args[0])).toContain(image);

    const bubble = await frame.$eval(`[id="${voice}"] .audioMsg`, (el) => ({
      width: el.getBoundingClientRect().width,
      length: el.querySelector(".msgExtend")?.textContent,
    }));
    expect(bubble).toEqual({ width: 61, length: "3''" });

    const card = `[id="${file}"] .file-card`;
    expect(await frame.getAttribute(card, "title")).toBe("report.pdf");
    // The card shows the name without its extension, while the title keeps it whole. The size is
    // 2048 / 1024 = 2, shown as 2k.
    expect(await frame.textContent(`${card} .file-name`)).toBe("report");
    expect(await frame.textContent(`${card} .file-size`)).toBe("(2k)");
    expect(await frame.getAttribute(`${card} .file-icon`, "src")).toMatch(/\/pdfFile\.png$/);

    // Both waits begin before the click, since an event fired earlier than its listener would be
    // lost.
    const opened = s.context.waitForEvent("page");
    const fetched = s.context.waitForEvent("request", (r) => r.url() === pdf);
    await frame.click(`${card} .file-name`);
    const popup = await opened;
    // Ties the request to the new page: the chat frame fetching the file itself would not pass.
    expect((await fetched).frame().page()).toBe(popup);
  });

  it("7. a frame 200 px high shows the title bar alone, over the whole height", async () => {
    const frame = await openDemo(s);
    await waitForText(frame, GREETING);
    // The demo folds its frame lower; 200 px is the highest frame that shows the bar alone.
    const frameHeight = (height: string) =>
      s.page.$eval(
        "#chat-frame",
        (f, h) => {
          (f as HTMLElement).style.height = h;
        },
        height,
      );
    await frameHeight("200px");
    // The frame's own `innerHeight` follows the style change with a delay, and the layout is read
    // only after it.
    await frame.waitForFunction(() => innerHeight === 200);
    const layout = () =>
      frame.$eval(".livechat-room", (room) => {
        const shown = (sel: string) =>
          getComputedStyle(room.querySelector(sel) as Element).display !== "none";
        // Measured from the frame's own viewport, so a top of 0 is the frame's upper edge wherever
        // the embedding page puts it.
        const title = (room.querySelector(".title") as Element).getBoundingClientRect();
        return {
          messages: shown(".messages"),
          footer: shown(".footer"),
          title: { top: title.top, height: title.height },
        };
      });
    expect(await layout()).toEqual({ messages: false, footer: false, title: { top: 0, height: 200 } });

    // An empty value removes the inline height, and the page's own style rules apply again.
    await frameHeight("");
    await frame.waitForFunction(() => innerHeight > 200);
    expect(await layout()).toMatchObject({ messages: true, footer: true });
  });
});
