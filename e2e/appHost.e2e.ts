/*
 * Drives the app build in a browser against a simulated host and a peer server, and checks both
 * ends of each exchange. A test opens the app, fires host events into the page, then reads the
 * messages the host received, the calls the peer logged and what is drawn. The usual order is the
 * app's ready message, then the host's app info, then the chat or the form; tests of early events
 * step in between the first two. Peer settings such as the number of agents online are made before
 * the step that reads them.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { S3Url } from "../client/records";
import {
  DEMO_APP,
  fire,
  hostMessages,
  openApp,
  openAppChat,
  shell,
  shellCalls,
  waitForHostMessage,
} from "./appHost";
import { base64, control, peerCalls, peerMessages, peerRooms, sendText, sessionPerFile } from "./harness";

const s = sessionPerFile();
/**
 * Must equal the query the app itself writes, character for character: base64 first, then
 * percent-encoding, so that a padding = appears as %3D.
 */
const TENANT_QUERY = `tenant_id=${encodeURIComponent(base64("demo"))}`;

/**
 * Reads the peer's log afresh at each call, so the result is a snapshot and does not grow with
 * later calls.
 */
async function callsOf(name: string) {
  return (await peerCalls(s.peer)).filter((c) => c.name === name);
}

/**
 * The count must match exactly, and polling stops at the first match. It proves that the calls
 * arrived, not that no further one follows; tests that need this look at the log again after a
 * later step.
 */
async function waitForCalls(name: string, count = 1) {
  await expect.poll(async () => (await callsOf(name)).length, { timeout: 5000 }).toBe(count);
}

/** The app build started and past its ready message, with the host's app info sent. */
const openChat = (options?: Parameters<typeof openApp>[1], app = DEMO_APP) => openAppChat(s, options, app);

/**
 * The token in local storage marks the login as done, whatever is on screen by then.
 */
async function loggedIn(page: Page) {
  await page.waitForFunction(() => localStorage.getItem("login.token") !== null);
}

/** Every address the app asked for lies in its own package or on the server under /workbench. */
function outsideRequests(): string[] {
  // Returns the offending addresses rather than a yes or no, so a failed comparison with an empty
  // list shows them. Transfers to the peer's object store count as outside too, since their
  // address starts differently.
  return s.requests.filter(
    (r) => !r.startsWith(`${s.peer.url}/app/`) && !r.startsWith(`${s.peer.url}/workbench/`),
  );
}

/** A red picture of 8 x 8. */
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGO4Y6OBFTEMLQkAb5lQAdZVdE8AAAAASUVORK5CYII=",
  "base64",
);

interface FileMessage {
  _id: string;
  s3url?: S3Url;
  clientType?: string;
}

/** The stored file messages of the visitor's rooms, once there are `count` of them. */
async function fileMessages(count: number): Promise<FileMessage[]> {
  // Refilled on each pass of the poll, so what is returned is the very list whose length matched.
  let files: FileMessage[] = [];
  await expect
    .poll(
      async () => {
        const rooms = await peerRooms(s.peer);
        // The rooms are read in parallel, but the results keep the order of the rooms and, within
        // a room, the order the peer gave.
        const all = (
          await Promise.all(rooms.map((r) => peerMessages(s.peer, r._id)))
        ).flat() as FileMessage[];
        // Plain texts have no `s3url` and drop out here, so a room that also holds texts does not
        // disturb the count.
        files = all.filter((m) => m.s3url);
        return files.length;
      },
      { timeout: 5000 },
    )
    .toBe(count);
  return files;
}

/** Fires a host event whose payload holds a value that no socket frame can carry, built in the page. */
function fireUnencodable(page: Page, type: "userInfo" | "appAccess", shape: "cyclic" | "deep") {
  // Only the two short names cross into the page; the value itself is made there and handed
  // straight to the simulator.
  return page.evaluate(
    ([t, sh]) => {
      let value: unknown;
      if (sh === "cyclic") {
        const me: Record<string, unknown> = {};
        // The object is its own member, which JSON.stringify refuses with a TypeError.
        me.self = me;
        value = me;
      } else {
        value = {};
        // Each pass wraps the value once more, from the inside out: three passes give
        // {a:{a:{a:{}}}}. Building it this way needs no recursion, while an encoder that recurses
        // through 10000 levels can run out of stack.
        for (let i = 0; i < 10000; i++) value = { a: value };
      }
      // The value becomes the nickname or the signature, and the other fields stay ordinary, so
      // that the one odd field is what the app has to cope with.
      const payload =
        t === "userInfo"
          ? { nickname: value }
          : { tenantId: "demo", appKey: "demo-app-key", signature: value, time: 1, expireTime: 2 };
      (
        window as unknown as { appHostSimulator: { fire(t: string, p: unknown): void } }
      ).appHostSimulator.fire(t, payload);
    },
    [type, shape] as const,
  );
}

/** Scripts that make the simulator's plug-in careless in one way. */
const throwsOn = (method: "sendMessage" | "addEventListener", type: string) => `{
  const plugin = window.tandeloAppInfo;
  const own = plugin.${method}.bind(plugin);
  plugin.${method} = (type, ...rest) => {
    if (type === ${JSON.stringify(type)}) throw new Error("the host refuses " + type);
    return own(type, ...rest);
  };
}`;

/**
 * Describes one row of the table below. A row without `failedStep` expects an empty console, so a
 * host fault that is to be logged must name its step here.
 */
interface CarelessHost {
  options?: Parameters<typeof openApp>[1];
  spoil?: string;
  /** What the host does before its app info. */
  early?: (page: Page) => Promise<void>;
  /** The one console error it causes: the name of the step that failed. */
  failedStep?: string;
}

describe("a careless host: start-up reaches the chat, and a text typed afterwards is sent", () => {
  it.each<[string, CarelessHost]>([
    [
      "sendMessage throws on the level request",
      { spoil: throwsOn("sendMessage", "Android Api Version"), failedStep: "Android Api Version" },
    ],
    [
      "addEventListener throws for the level's answer",
      { spoil: throwsOn("addEventListener", "APIVersion"), failedStep: "APIVersion" },
    ],
    ["the plug-in has no initial", { spoil: "delete window.tandeloAppInfo.initial;", failedStep: "initial" }],
    ["the level comes as an empty array", { options: { platform: "Android", apiVersion: [] } }],
    [
      "a nickname that refers to itself comes before the login",
      { early: (page) => fireUnencodable(page, "userInfo", "cyclic") },
    ],
    [
      "a nickname nested 10000 deep comes before the login",
      { early: (page) => fireUnencodable(page, "userInfo", "deep") },
    ],
  ])("%s", async (_case, host) => {
    // A row's options replace the default as a whole, so a row that sets any must name its
    // platform as well.
    const page = await openApp(s, host.options ?? { platform: "Android" }, "", host.spoil);
    await waitForHostMessage(page, "livechat-sdk-ready");
    // The app is ready but has no app info yet, so what happens here comes before the login.
    await host.early?.(page);
    await fire(page, "appInfo", DEMO_APP);
    await page.waitForSelector(".livechat-room .page-header");
    await page.fill("#input-message", "还在吗");
    await page.press("#input-message", "Enter");
    // The call at the peer comes first and the drawn message after it: the item loses its temp
    // class later than the text leaves.
    await waitForCalls("sendMessageLivechat");
    expect((await callsOf("sendMessageLivechat"))[0].args[0]).toMatchObject({ msg: "还在吗" });
    await page.waitForSelector(".msg-list li.message.own:not(.temp)");
    if (host.failedStep) {
      // One error exactly: a step that fails must be logged under its quoted name, and must not
      // drag later steps into failing too.
      expect(s.errors).toHaveLength(1);
      expect(s.errors[0]).toContain(`"${host.failedStep}"`);
    } else {
      expect(s.errors).toEqual([]);
    }
  });

  it.each(["cyclic", "deep"] as const)(
    "an access request whose record cannot be encoded (%s) is answered with success false",
    async (shape) => {
      const page = await openChat();
      await fireUnencodable(page, "appAccess", shape);
      await waitForHostMessage(page, "signACK");
      // The filter keeps every answer of this type, so a second one, or one reporting success,
      // would fail the comparison.
      expect((await hostMessages(page)).filter((m) => m.type === "signACK")).toEqual([
        { type: "signACK", hasPayload: true, payload: { success: false } },
      ]);
      // The request is answered without the server being asked, as the record could not be put
      // into a call.
      expect(await callsOf("verify-app-agent")).toEqual([]);
      // A text sent afterwards shows that the connection and the chat survived the failed request.
      await sendText(page, "还在吗");
    },
  );
});

describe("the app build in the app host, with the host simulator", () => {
  it("Android with an agent online: level request, ready, chat with the header bar, one registration, app key on texts, newMsg to the host", async () => {
    const page = await openApp(s, { platform: "Android" });
    await waitForHostMessage(page, "livechat-sdk-ready");
    // Taken by position: the level request has to reach the host before the ready message.
    const [asked, ready] = await hostMessages(page);
    expect(asked).toEqual({ type: "Android Api Version", hasPayload: true, payload: {} });
    expect(ready.type).toBe("livechat-sdk-ready");
    // Only the key is pinned, because the time differs from run to run.
    expect(Object.keys(ready.payload as object)).toEqual(["time"]);
    // On Android the shell's own scrolling stays.
    expect(await shellCalls(page)).toEqual([]);
    // Until the host sends its app info the loading screen is all there is.
    expect(await page.locator(".loading-picture").count()).toBe(1);

    await fire(page, "appInfo", DEMO_APP);
    await page.waitForSelector(".livechat-room .page-header .title");
    expect(await page.textContent(".page-header .title")).toBe("在线客服");
    // Path and query are compared together, so an additional parameter in the address would fail
    // as well.
    expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe(`/app/livechat?${TENANT_QUERY}`);
    expect((await callsOf("load-app-setting"))[0].args).toEqual(["demo", "demo-app-key"]);
    await waitForCalls("login");
    // Looked at once the login has been seen, so a second registration up to that point would be
    // counted.
    expect(await callsOf("registerGuest")).toHaveLength(1);

    await sendText(page, "你好");
    const [sent] = await callsOf("sendMessageLivechat");
    expect(sent.args[0]).toMatchObject({ msg: "你好", clientType: "Android", fromAppKey: "demo-app-key" });

    const [room] = await peerRooms(s.peer);
    const { message } = (await control(s.peer, "agent-message", {
      rid: room._id,
      msg: "您好，请讲",
      user: { _id: "agent01", username: "agent01", name: "客服小美" },
    })) as { message: { _id: string } };
    await waitForHostMessage(page, "newMsg");
    const notices = (await hostMessages(page)).filter((m) => m.type === "newMsg");
    // Other messages may have been reported to the host too, so the agent's message is looked up
    // by its id instead of by position.
    expect(notices.map((m) => (m.payload as { _id: string })._id)).toContain(message._id);
    expect(notices.find((m) => (m.payload as { _id: string })._id === message._id)?.payload).toMatchObject({
      rid: room._id,
      msg: "您好，请讲",
    });
    // The picture is requested some time after its message is drawn, hence the poll. It must be
    // settled before the outside requests are listed, or a wrong picture address could be missed.
    await expect
      .poll(() => s.requests.some((r) => r.startsWith(`${s.peer.url}/workbench/avatar/agent01.jpg`)))
      .toBe(true);
    expect(outsideRequests()).toEqual([]);
    expect(s.errors).toEqual([]);
  });

  it("no agent online: the form and no registration; the keyboard sizes the text box; toggleWindow with agents online switches to the chat", async () => {
    // Set before the app opens, because the start-up choice between chat and form depends on it.
    await control(s.peer, "agents", { tenantId: "demo", online: 0 });
    const page = await openApp(s, { platform: "Android" });
    await waitForHostMessage(page, "livechat-sdk-ready");
    await fire(page, "appInfo", DEMO_APP);
    await page.waitForSelector(".livechat-ticket");
    expect(new URL(page.url()).pathname).toBe("/app/ticket");
    // The form is already drawn at this point, so the visitor reached it without being registered
    // as a guest.
    expect(await callsOf("registerGuest")).toEqual([]);

    // The form's message box: 60% of the form at first, 40% while the keyboard shows.
    const boxHeight = () =>
      page.evaluate(() => {
        const box = document.querySelector<HTMLElement>(".livechat-ticket .ticket-messages");
        const form = box?.closest("form");
        if (!box || !form) return undefined;
        const pad = getComputedStyle(form);
        // A height in percent refers to the content box, while `clientHeight` includes the
        // padding, so the padding is taken off. With 700 px and 20 px at top and bottom, 660 px
        // remain, and a box of 396 px gives 60.
        const inner = form.clientHeight - parseFloat(pad.paddingTop) - parseFloat(pad.paddingBottom);
        return { style: box.style.height, share: Math.round((box.offsetHeight / inner) * 100) };
      });
    // The empty inline style shows that the first 60% comes from the style sheet; the keyboard
    // hooks write an inline height only after the first event.
    expect(await boxHeight()).toEqual({ style: "", share: 60 });
    await shell(page, "keyboardShow");
    expect(await boxHeight()).toEqual({ style: "40%", share: 40 });
    await shell(page, "keyboardHide");
    expect(await boxHeight()).toEqual({ style: "60%", share: 60 });

    // With nobody online the toggle asks for the count and leaves the form in place. The same
    // event is fired again below, after agents have come online, and then switches to the chat.
    await fire(page, "toggleWindow");
    await waitForCalls("load-active-agent-count");
    expect(await page.locator(".livechat-ticket").count()).toBe(1);
    await control(s.peer, "agents", { tenantId: "demo", online: 2 });
    await fire(page, "toggleWindow");
    await page.waitForSelector(".livechat-room");
    // Two toggles, two questions: the count is asked anew each time and not remembered from the
    // first.
    expect((await callsOf("load-active-agent-count")).map((c) => c.args)).toEqual([["demo"], ["demo"]]);
    expect(new URL(page.url()).search).toBe(`?${TENANT_QUERY}`);
    expect(await callsOf("registerGuest")).toEqual([]);

    // The room's root follows the window's inner height, which the keyboard shrinks.
    await page.setViewportSize({ width: 390, height: 500 });
    // The viewport is shrunk beforehand, because the hook reads the window's inner height at the
    // moment of the event.
    await shell(page, "keyboardShow");
    const root = () =>
      page.evaluate(() => {
        const el = document.querySelector<HTMLElement>(".livechat-room");
        return { style: el?.style.height, drawn: el?.getBoundingClientRect().height };
      });
    // The inline height is set at once, but the drawn height moves there over a transition, so the
    // first is compared directly and the second is polled.
    expect((await root()).style).toBe("500px");
    await expect.poll(async () => (await root()).drawn, { timeout: 5000 }).toBe(500);
    await page.setViewportSize({ width: 390, height: 844 });
    await shell(page, "keyboardHide");
    expect((await root()).style).toBe("844px");
  });

  it("two userInterest events, then a text: only the later card goes out, once, ahead of the text, and is drawn", async () => {
    // Both cards are fired before any text, so the second replaces the first while it still waits
    // to be sent.
    const page = await openChat();
    const icon = `${s.peer.url}/workbench/avatar/shoe.jpg`;
    await fire(page, "userInterest", {
      iconUrl: icon,
      url: "https://shop.example/a",
      title: "旧款",
      desc: "A",
    });
    await fire(page, "userInterest", {
      iconUrl: icon,
      url: "https://shop.example/b",
      title: "新款跑鞋",
      desc: "轻便透气",
    });
    await sendText(page, "这双有货吗");
    // The second text is there to show that the card went out with the first one and is not sent
    // again.
    await sendText(page, "谢谢");
    const sent = (await callsOf("sendMessageLivechat")).map((c) => c.args[0] as Record<string, unknown>);
    // The card is listed by its type and the texts, which have none, by their words, so one
    // comparison covers number, kind and order.
    expect(sent.map((d) => d.type ?? d.msg)).toEqual(["merchandise", "这双有货吗", "谢谢"]);
    // The event's title serves as the message text as well, and its `desc` goes out under the name
    // `content`.
    expect(sent[0]).toMatchObject({
      msg: "新款跑鞋",
      clientType: "Android",
      data: { iconUrl: icon, url: "https://shop.example/b", title: "新款跑鞋", content: "轻便透气" },
    });
    await page.waitForSelector(".product-card .product-title");
    expect(await page.locator(".product-card").count()).toBe(1);
    expect(await page.textContent(".product-card .product-title")).toBe("新款跑鞋");
    expect(await page.textContent(".product-card .product-content")).toBe("轻便透气");
  });

  it.each([
    ["before", true],
    ["after", false],
  ])("userInfo %s the login: update-visitor-name once with the nickname", async (_when, early) => {
    const page = await openApp(s, { platform: "Android" });
    await waitForHostMessage(page, "livechat-sdk-ready");
    // Fired ahead of the app info, so the nickname is known before there is a login to attach it
    // to and has to be kept until then.
    if (early) await fire(page, "userInfo", { nickname: "小王" });
    await fire(page, "appInfo", DEMO_APP);
    // Without this wait the "after" case could fire its event while the login is still under way
    // and test the same thing as "before".
    await loggedIn(page);
    if (!early) await fire(page, "userInfo", { nickname: "小王" });
    await waitForCalls("update-visitor-name");
    expect((await callsOf("update-visitor-name"))[0].args).toEqual(["小王"]);
    const id = await sendText(page, "在吗");
    // The visitor's own messages carry the host user's nickname as their author name.
    expect(await page.textContent(`[id="${id}"] .user`)).toBe("小王");
    // Counted again after a text was sent, so that a repeated update caused by the sending would
    // show.
    expect(await callsOf("update-visitor-name")).toHaveLength(1);
  });

  it("the back button sends toggleWindow alone and the screen stays", async () => {
    const page = await openChat();
    // Start-up has already sent messages; cutting the list at this length leaves only what the
    // button causes.
    const before = (await hostMessages(page)).length;
    const url = page.url();
    await shell(page, "backButton");
    // `hasPayload` tells a call without a second argument from one that passes undefined, which
    // the payload alone could not.
    expect((await hostMessages(page)).slice(before)).toEqual([
      { type: "toggleWindow", hasPayload: false, payload: undefined },
    ]);
    expect(page.url()).toBe(url);
    expect(await page.locator(".livechat-room").count()).toBe(1);
  });

  // The level may come as a number or as a string, and both must be read as 18.
  it.each([18, "18"])(
    "API level %j: the old-Android notice stays, neither the chat nor the form draws",
    async (apiVersion) => {
      const page = await openApp(s, { platform: "Android", apiVersion, appInfo: DEMO_APP });
      // Start-up goes on behind the notice: settings and registration still reach the server, so
      // waiting for them makes the absence of a screen meaningful.
      await waitForCalls("load-app-setting");
      await waitForCalls("registerGuest");
      await page.waitForSelector(".loading-notice");
      expect(await page.textContent(".loading-notice")).toBe("仅支持Android4.4及以上版本");
      expect(new URL(page.url()).pathname).toBe("/app/livechat");
      expect(await page.locator(".livechat-room, .livechat-ticket").count()).toBe(0);
      // A second app info loads the settings again but must not get past the notice.
      await fire(page, "appInfo", DEMO_APP);
      await waitForCalls("load-app-setting", 2);
      expect(await page.locator(".livechat-room, .livechat-ticket").count()).toBe(0);
    },
  );

  it("the rating screen by the visitor: Close after a sent text opens it with Back; Submit hides the room, then rates 5", async () => {
    const page = await openChat();
    // A text is sent first because Close leads to the rating screen after one.
    await sendText(page, "我的问题解决了");
    const [room] = await peerRooms(s.peer);
    await page.click(".page-header .btn-close");
    await page.waitForURL((u) => u.pathname === "/app/rating");
    expect(new URL(page.url()).search).toBe("?close=visitor");
    await page.waitForSelector(".livechat-rating .page-header");
    expect(await page.isVisible(".livechat-rating .btn-return")).toBe(true);
    expect(await page.isVisible(".livechat-rating .btn-close")).toBe(true);
    // Close by the visitor only changes the screen here; the host's window is not asked to close.
    expect((await hostMessages(page)).some((m) => m.type === "closeWindow")).toBe(false);

    await page.click(".livechat-rating .btn-return");
    await page.waitForSelector(".livechat-room");
    expect(new URL(page.url()).pathname).toBe("/app/livechat");
    // Opening the rating and going back leaves the room open: nothing is hidden until Submit.
    expect(await callsOf("visitorHideRoom")).toEqual([]);

    await page.click(".page-header .btn-close");
    await page.waitForSelector(".livechat-rating .rating-form");
    await page.click(".livechat-rating .btn-submit");
    await page.waitForSelector(".livechat-result .result-text");
    expect(await page.textContent(".livechat-result .result-text")).toContain("您的评价已提交!");
    // Both names are kept in one list because their order matters: the room is hidden first, then
    // rated. No level is clicked in this test, so the "5" is the choice the form starts with.
    const ends = (await peerCalls(s.peer))
      .filter((c) => ["visitorHideRoom", "saveSatisfaction"].includes(c.name))
      .map(({ name, args }) => ({ name, args }));
    expect(ends).toEqual([
      { name: "visitorHideRoom", args: [room._id, "client"] },
      {
        name: "saveSatisfaction",
        args: [{ channelId: "webchat", tenantId: "demo", messageId: room._id, surveyResult: "5" }],
      },
    ]);
    // The room's hide notice that follows opens no second rating.
    expect(new URL(page.url()).pathname).toBe("/app/result/livechat");
    // Checked together with the address, so neither a changed path nor a rating drawn over the
    // result would pass.
    expect(await page.locator(".livechat-rating").count()).toBe(0);
  });

  it.each([
    ["chat", 1, ".livechat-room", "/app/livechat"],
    ["form", 0, ".livechat-ticket", "/app/ticket"],
  ])(
    "the rating screen by the agent: no Back; Close rates empty, closes the window, then the %s",
    async (_next, online, screen, path) => {
      const page = await openChat();
      await sendText(page, "还有一个问题");
      const [room] = await peerRooms(s.peer);
      // The peer ends the room, which brings up the rating without any click; the address then
      // names the agent as the one who closed.
      await control(s.peer, "hide", { rid: room._id });
      await page.waitForURL((u) => u.pathname === "/app/rating" && u.search === "?close=agent");
      await page.waitForSelector(".livechat-rating");
      expect(await page.isVisible(".livechat-rating .btn-return")).toBe(false);

      // Set before Close is clicked, since the number online decides whether the chat or the form
      // comes next.
      await control(s.peer, "agents", { tenantId: "demo", online });
      const before = (await hostMessages(page)).length;
      await page.click(".livechat-rating .btn-close");
      await page.waitForSelector(screen);
      expect(new URL(page.url()).pathname).toBe(path);
      // Exactly one message: the host is asked once to close its window and is told nothing else.
      expect((await hostMessages(page)).slice(before)).toEqual([
        { type: "closeWindow", hasPayload: false, payload: undefined },
      ]);
      // The agent has already ended the room, so the visitor's side does not hide it a second
      // time.
      expect(await callsOf("visitorHideRoom")).toEqual([]);
      // Leaving without a choice is still reported, with an empty result, so the call goes out
      // even though nothing was rated.
      expect((await callsOf("saveSatisfaction")).map((c) => c.args)).toEqual([
        [{ channelId: "webchat", tenantId: "demo", messageId: room._id, surveyResult: "" }],
      ]);
      expect(await page.locator(".livechat-result").count()).toBe(0);
    },
  );

  it("the host file pick: the request, the host's selectedFile bytes confirmed and sent; one handler for every click", async () => {
    const page = await openChat();
    await page.waitForSelector("#uploadFileInputDiv");
    const asks = async () => (await hostMessages(page)).filter((m) => m.type === "Cordova Select File");
    // Asks the simulator how many listeners are registered for the host's answer. A listener added
    // on each click would make one picked file arrive several times.
    const handlers = () =>
      page.evaluate(() =>
        (
          window as unknown as { appHostSimulator: { handlerCount(t: string): number } }
        ).appHostSimulator.handlerCount("selectedFile"),
      );
    await page.click("#uploadFileInputDiv");
    expect(await asks()).toEqual([{ type: "Cordova Select File", hasPayload: true, payload: {} }]);
    expect(await handlers()).toBe(1);

    // The host hands over the bytes as base64, while `size` is the length of the raw bytes, not of
    // the longer text.
    const pick = { bytes: PNG.toString("base64"), type: "image/png", name: "pick.png", size: PNG.length };
    await fire(page, "selectedFile", pick);
    // An open dialog is not enough; the title must be this file's, so that Confirm is not clicked
    // for another one.
    await page.waitForFunction(
      () =>
        document.querySelector<HTMLDialogElement>("dialog.confirm-dialog")?.open &&
        document.querySelector(".upload-preview-title")?.textContent === "pick.png",
    );
    await page.click(".confirm-dialog-confirm");
    const [first] = await fileMessages(1);
    const uri = first.s3url?.uri as string;
    // The stored address holds a 17-character id between the folder and the file name. The dot is
    // escaped so that it matches only a dot.
    expect(uri).toMatch(
      new RegExp(`^${s.peer.url}/workbench/s3r/userFileUpload/[A-Za-z0-9]{17}/pick\\.png$`),
    );
    expect(first.s3url).toEqual({
      contentLength: PNG.length,
      contentType: "image/png",
      type: "image",
      filename: "pick.png",
      uri,
    });
    expect(first.clientType).toBe("Android");
    // Fetched from the test process, not from the page, so it does not appear among the page's
    // requests checked at the end.
    const stored = await fetch(uri);
    expect(Buffer.from(await stored.arrayBuffer()).equals(PNG)).toBe(true);
    await page.waitForSelector(`[id="${first._id}"] img`);

    // A second click asks again but adds no handler: the next file is uploaded once.
    await page.click("#uploadFileInputDiv");
    expect(await asks()).toHaveLength(2);
    expect(await handlers()).toBe(1);
    // The same bytes go under another name, so the two uploads can be told apart in the stored
    // messages.
    await fire(page, "selectedFile", { ...pick, name: "again.png" });
    await page.waitForFunction(
      () => document.querySelector(".upload-preview-title")?.textContent === "again.png",
    );
    await page.click(".confirm-dialog-confirm");
    const files = await fileMessages(2);
    // Two names in this order mean that each pick was sent once; a doubled listener would repeat
    // the second.
    expect(files.map((m) => m.s3url?.filename)).toEqual(["pick.png", "again.png"]);
    expect((await callsOf("updateS3Metadata")).length).toBe(2);
    // Besides the package and the server, only the two transfers to the peer's object store.
    const others = outsideRequests();
    // One transfer for each file. The pattern leaves the port open, as it differs from run to run.
    expect(others).toHaveLength(2);
    for (const r of others) expect(r).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/livechat-uploads$/);
    expect(s.errors).toEqual([]);
  });

  it("without the plug-in object: the loading screen stays, one console error names it, nothing throws", async () => {
    const page = await openApp(s, { platform: "Android", plugin: false });
    await page.waitForSelector(".loading-picture");
    await expect.poll(() => s.errors.length).toBe(1);
    expect(s.errors[0]).toContain("tandeloAppInfo");
    // Shows that start-up went on without the plug-in. The errors are counted again after this
    // call, so a later failure would be seen too.
    await waitForCalls("hasActiveAgent");
    expect(await page.locator(".loading-screen").count()).toBe(1);
    expect(s.errors).toHaveLength(1);
  });

  it("iOS: no level request, the scroll lock on, Enter sends, no emoji button, no back-button hook", async () => {
    // This tenant is chosen for its different Enter setting, so that the platform, not the tenant,
    // is what makes Enter send below.
    const page = await openChat({ platform: "iOS" }, { tenantId: "wechat", appKey: "wechat-app-key" });
    const sim = () =>
      page.evaluate(() => {
        const { scrollLock, handlerCount } = (
          window as unknown as { appHostSimulator: { scrollLock: unknown; handlerCount(t: string): number } }
        ).appHostSimulator;
        return { scrollLock, apiHandlers: handlerCount("APIVersion") };
      });
    // The lock reads true only if the shell was told to set it, and no listener waits for a level,
    // since none is asked for on iOS.
    expect(await sim()).toEqual({ scrollLock: true, apiHandlers: 0 });
    expect(await shellCalls(page)).toEqual([
      { call: "cordova.plugins.Keyboard.disableScroll", args: [true] },
    ]);
    // The ready message alone: on Android the level request would stand before it.
    expect((await hostMessages(page)).map((m) => m.type)).toEqual(["livechat-sdk-ready"]);
    expect(await page.getAttribute(".apphost", "class")).toBe("apphost ios");
    // The tenant's client type "wechat" keeps Enter as a new line elsewhere; on iOS it sends.
    await sendText(page, "苹果手机");
    expect((await callsOf("sendMessageLivechat"))[0].args[0]).toMatchObject({ clientType: "iOS" });
    expect(await page.isVisible(".emoji-picker-icon")).toBe(false);
    expect(await page.getAttribute("#uploadFileInput", "accept")).toBe("image/*");
    // The event is fired although no hook is expected; the message list then shows that nothing
    // answered it.
    await shell(page, "backButton");
    expect((await hostMessages(page)).some((m) => m.type === "toggleWindow")).toBe(false);
  });
});

describe("the upload dialog when the agent ends the room in the app host", () => {
  it("the rating screen takes its place: the dialog is gone, no file is sent, the rating goes to the room", async () => {
    // Counts the transfers that have ended, after the client's own handlers have run.
    await s.page.addInitScript(() => {
      // The browser's own function is kept, because the replacement still has to start the real
      // transfer.
      const send = XMLHttpRequest.prototype.send;
      XMLHttpRequest.prototype.send = function (
        this: XMLHttpRequest,
        body?: Document | XMLHttpRequestBodyInit | null,
      ) {
        // Added at the moment of sending, so handlers the client attached earlier run before it.
        // `loadend` follows success, failure and abort alike, so a cancelled transfer is counted
        // as well.
        this.addEventListener("loadend", () => {
          const w = window as unknown as { transfersEnded?: number };
          w.transfersEnded = (w.transfersEnded ?? 0) + 1;
        });
        // Called with the request as `this`, which the browser's function needs.
        send.call(this, body);
      };
    });
    const page = await openChat();
    await sendText(page, "我发两个文件");
    const [room] = await peerRooms(s.peer);
    // The size is that of the decoded bytes: 9 for the first line with its line break and 6 for
    // the second, 15 together.
    const pdf = (name: string) => ({
      bytes: base64("%PDF-1.1\n%%EOF\n"),
      type: "application/pdf",
      name,
      size: 15,
    });
    // Matches the title along with the open state, since two files follow each other and the
    // dialog of the first must not pass for that of the second.
    const asking = (name: string) =>
      page.waitForFunction(
        (n) =>
          document.querySelector<HTMLDialogElement>("dialog.confirm-dialog")?.open &&
          document.querySelector(".upload-preview-title")?.textContent === n,
        name,
      );

    // One file confirmed, its instructions held back; the next one asked for.
    await control(s.peer, "delay", { method: "uploadRequest", ms: 1500 });
    // The peer now holds back its answer to an upload request for 1500 ms, which leaves time to
    // confirm this file, pick another and end the room before the transfer can begin.
    await page.click("#uploadFileInputDiv");
    await fire(page, "selectedFile", pdf("held.pdf"));
    await asking("held.pdf");
    await page.click(".confirm-dialog-confirm");
    // The card is drawn on confirming, ahead of the transfer, and marks the first file as under
    // way.
    await page.waitForSelector(".msg-list li.message.own .file-card[title='held.pdf']");
    await page.click("#uploadFileInputDiv");
    await fire(page, "selectedFile", pdf("asked.pdf"));
    await asking("asked.pdf");

    // At this moment one upload is waiting for the peer and one dialog for the visitor; both
    // belong to the screen that is about to go.
    await control(s.peer, "hide", { rid: room._id });
    await page.waitForURL((u) => u.pathname === "/app/rating" && u.search === "?close=agent");
    await page.waitForSelector(".livechat-rating");
    // Counts open dialogs only, so a closed one left in the document would not matter.
    expect(await page.locator("dialog.confirm-dialog[open]").count()).toBe(0);
    // The held file's transfer ends after the screen has gone.
    await page.waitForFunction(() => (window as unknown as { transfersEnded?: number }).transfersEnded === 1);

    await page.click(".livechat-rating .btn-close");
    await waitForCalls("saveSatisfaction");
    expect((await callsOf("saveSatisfaction")).map((c) => c.args)).toEqual([
      [{ channelId: "webchat", tenantId: "demo", messageId: room._id, surveyResult: "" }],
    ]);
    // The bytes were transferred, but the step that follows a finished upload was not taken,
    // because the chat that started it has gone.
    expect(await callsOf("updateS3Metadata")).toEqual([]);
    const sent = (await callsOf("sendMessageLivechat")).map((c) => c.args[0] as { msg?: string });
    // The typed text is the only message that went out: neither the held file nor the one still
    // being asked about reached the room.
    expect(sent.map((d) => d.msg)).toEqual(["我发两个文件"]);
    // Still the same single room, so the late end of the transfer opened no new conversation.
    expect((await peerRooms(s.peer)).map((r) => r._id)).toEqual([room._id]);
  });
});
