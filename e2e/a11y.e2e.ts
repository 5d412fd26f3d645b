// axe-core's WCAG 2.1 A and AA rules over every screen, in both hosts and in each demo tenant's colours.
import { AxeBuilder } from "@axe-core/playwright";
import type { Frame, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openAppChat } from "./appHost";
import {
  agentSays,
  base64,
  chatFrame,
  control,
  GREETING,
  ONE_PIXEL_PNG,
  openDemo,
  openRoom,
  sendText,
  sessionPerFile,
  storeFile,
  storeReportPdf,
  waitForText,
} from "./harness";
import { bluePng } from "./pictures";

const s = sessionPerFile();

/**
 * A rule that carries none of these tags, such as one of axe's best-practice rules, is not run.
 */
const TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"];

/** Each violation as its rule and the nodes it names, so that a failure reads on its own. */
async function violations(page: Page): Promise<string[]> {
  // In the demo page only the chat frame is the client's; axe goes into the frame by itself.
  const builder = new AxeBuilder({ page }).withTags(TAGS);
  // The address decides, not the caller: pages opened by `openAlone` or in the app host have
  // another path and are checked whole.
  if (new URL(page.url()).pathname.startsWith("/demo/")) builder.include("iframe");
  const { violations: found } = await builder.analyze();
  // For a node inside a frame the target lists the frame's selector before the node's own, so
  // ["iframe", ".x"] reads "iframe .x". Comparing the list with an empty array makes a failed test
  // print the rules and nodes themselves.
  return found.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

/** The page host alone, in a tenant's colours. */
async function openAlone(tenant: string, path = "/livechat"): Promise<Page> {
  // Base64 can contain +, / and =, which have meanings of their own in a query, hence the second
  // encoding.
  await s.page.goto(`${s.peer.url}${path}?tenant_id=${encodeURIComponent(base64(tenant))}`);
  return s.page;
}

/** The visitor's picture and file, through the upload dialog; answers once both are stored and drawn. */
async function uploadOwnFiles(frame: Frame): Promise<void> {
  const files = [
    { name: "photo.png", mimeType: "image/png", buffer: bluePng(160, 120) },
    { name: "notes.pdf", mimeType: "application/pdf", buffer: Buffer.from("%PDF-1.1\n") },
  ];
  // One file per pass: the confirm click needs its dialog open, and the next file is set only
  // after that click.
  for (const file of files) {
    await frame.setInputFiles("#uploadFileInput", [file]);
    await frame.waitForFunction(
      () => document.querySelector<HTMLDialogElement>("dialog.confirm-dialog")?.open,
    );
    await frame.click(".confirm-dialog-confirm");
  }
  // The absence of temporary items could already hold before anything is drawn, so the visitor's
  // own file card and picture are required as well. Both must hold in the same look at the page.
  await frame.waitForFunction(
    () =>
      !document.querySelector(".msg-list li.message.temp") &&
      !!document.querySelector(".msg-list li.message.own .file-card") &&
      !!document.querySelector(".msg-list li.message.own .image-container img"),
  );
}

/** A chat holding text, markdown, a picture and a file of both sides. */
async function chatOfEveryKind(): Promise<Frame> {
  // Both files are stored before the agent speaks, because the agent's messages carry only the
  // addresses returned here.
  const image = await storeFile(s.peer, "dot.png", "image/png", ONE_PIXEL_PNG);
  const pdf = await storeReportPdf(s.peer);
  const { frame, rid } = await openRoom(s, "你好");
  // Drawn as markdown, the text differs from the one typed: wait for the drawing instead.
  await frame.fill("#input-message", "**加粗** 与 [链接](https://help.example.com/v)");
  await frame.press("#input-message", "Enter");
  // The strong element shows that the markdown was drawn, and the missing temp class that the
  // message is no longer provisional.
  await frame.waitForSelector(".msg-list li.message.own:not(.temp) .msgBody strong");
  await agentSays(s.peer, rid, { msg: "请看\n\n**重点** 与 [帮助](https://help.example.com/a) :smile:" });
  await agentSays(s.peer, rid, { s3url: { contentType: "image/png", uri: image } });
  const file = await agentSays(s.peer, rid, {
    s3url: { contentType: "application/pdf", filename: "report.pdf", contentLength: 2048, uri: pdf },
  });
  // The attribute selector takes the id as it stands; after a # an id that begins with a digit
  // would need escaping.
  await frame.waitForSelector(`[id="${file}"] .file-card`);
  await uploadOwnFiles(frame);
  return frame;
}

/**
 * Goes through the demo page's button, so the form sits in the frame and `violations` looks there.
 * The frame is handed over only once the form is drawn.
 */
async function openTicket(): Promise<Frame> {
  await s.page.goto(`${s.peer.url}/demo/`);
  await s.page.click("#show-ticket");
  const frame = await chatFrame(s.page, "/ticket");
  await frame.waitForSelector(".ticket-form");
  return frame;
}

describe("axe-core: no WCAG 2.1 A/AA violation in the page host", () => {
  it("the chat with messages of each kind, of both sides", async () => {
    await chatOfEveryKind();
    expect(await violations(s.page)).toEqual([]);
  });

  it("the upload dialog open", async () => {
    const frame = await openDemo(s);
    await waitForText(frame, GREETING);
    await frame.setInputFiles("#uploadFileInput", [
      { name: "photo.png", mimeType: "image/png", buffer: bluePng(160, 120) },
    ]);
    await frame.waitForFunction(
      () => document.querySelector<HTMLDialogElement>("dialog.confirm-dialog")?.open,
    );
    // The dialog is left unanswered: confirming or cancelling it first would leave axe with the
    // plain chat.
    expect(await violations(s.page)).toEqual([]);
  });

  it("the emoji picker open", async () => {
    const frame = await openDemo(s);
    await waitForText(frame, GREETING);
    await frame.click(".emoji-picker-icon");
    // Attached is enough at this point, since the default would also demand a visible item;
    // whether the panel shows is settled by the opacity below.
    await frame.waitForSelector(".emoji-picker.show .emojis > ul.people > li", { state: "attached" });
    // Axe takes opacity into account when it works out contrast, so a panel still fading in would
    // be judged by blended colours.
    await frame.waitForFunction(() => {
      const panel = document.querySelector(".emoji-picker");
      return !!panel && getComputedStyle(panel).opacity === "1";
    });
    expect(await violations(s.page)).toEqual([]);
  });

  it("the visitor's survey, then its success overlay", async () => {
    const { frame } = await openRoom(s);
    await frame.click(".btn_over");
    await frame.waitForSelector(".xCover", { state: "visible" });
    // The survey is judged before Submit, because the success overlay is a state of its own with
    // its own check.
    expect(await violations(s.page)).toEqual([]);
    await frame.click(".btn_submit");
    await frame.waitForSelector(".submit-success", { state: "visible" });
    expect(await violations(s.page)).toEqual([]);
  });

  it("the agent's survey", async () => {
    const { frame, rid } = await openRoom(s);
    // The room is ended from the agent's side, so the survey opens without a click by the visitor.
    await control(s.peer, "hide", { rid });
    await frame.waitForSelector(".xCover", { state: "visible" });
    expect(await violations(s.page)).toEqual([]);
  });

  it("the leave-a-message form with its required line, then the result screen", async () => {
    const frame = await openTicket();
    expect(await violations(s.page)).toEqual([]);
    // Submitted empty on purpose: this brings up the required line while the form stays open for
    // the fields filled in below.
    await frame.click(".ticket-form .btn-submit");
    await frame.waitForSelector(".ticket-error", { state: "visible" });
    expect(await violations(s.page)).toEqual([]);
    await frame.fill('[name="messages"]', "请回电");
    await frame.fill('[name="name"]', "张三");
    await frame.fill('[name="phone"]', "138");
    await frame.click(".ticket-form .btn-submit");
    await frame.waitForSelector(".livechat-result");
    expect(await violations(s.page)).toEqual([]);
  });

  it("the idle alert over the chat", async () => {
    const { frame, rid } = await openRoom(s);
    // The peer announces the coming timeout, so the alert appears without the test sitting through
    // an idle period.
    await control(s.peer, "room-will-timeout", { rid, value: true });
    await frame.waitForSelector(".messageAlert", { state: "visible" });
    expect(await violations(s.page)).toEqual([]);
  });

  it("the second demo tenant's colours: chat, survey, form", async () => {
    const page = await openAlone("wechat");
    await page.waitForSelector(".livechat-room");
    await waitForText(page.mainFrame(), "您好，这里是微信客服。");
    // This tenant's Enter starts a new line: the button sends.
    await page.fill("#input-message", "你好");
    await page.click("#send-message");
    await page.waitForSelector(".msg-list li.message.own:not(.temp)");
    expect(await violations(page)).toEqual([]);
    await page.click(".btn_over");
    await page.waitForSelector(".xCover", { state: "visible" });
    expect(await violations(page)).toEqual([]);
    // This navigates the same page object, so `page` stays valid and the returned value is not
    // needed.
    await openAlone("wechat", "/ticket");
    await page.waitForSelector(".ticket-form");
    expect(await violations(page)).toEqual([]);
  });
});

describe("axe-core: no WCAG 2.1 A/AA violation in the app host", () => {
  const openChat = () => openAppChat(s);

  it("the chat, the rating screen and its result", async () => {
    const page = await openChat();
    // The text comes before Close, which leads to the rating screen after a sent text.
    await sendText(page, "你好");
    expect(await violations(page)).toEqual([]);
    await page.click(".page-header .btn-close");
    await page.waitForSelector(".livechat-rating .rating-form");
    expect(await violations(page)).toEqual([]);
    await page.click(".livechat-rating .btn-submit");
    await page.waitForSelector(".livechat-result .result-text");
    expect(await violations(page)).toEqual([]);
  });
});

/** The ring's computed style of an element: outline and box shadow. */
function ringStyle(frame: Frame, selector: string): Promise<string> {
  // A ring may be drawn as an outline or as a shadow, so both go into one string. Since computed
  // styles are live, the string also fixes the look at this moment for the later comparison.
  return frame.$eval(selector, (el) => {
    const style = getComputedStyle(el);
    return `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor} | ${style.boxShadow}`;
  });
}

/**
 * Each control focused as the keyboard focuses it: it matches :focus-visible and its ring (on
 * `holder`, where the control itself is transparent) differs from its unfocused look.
 */
async function ringsOf(page: Page, frame: Frame, controls: readonly (string | [string, string])[]) {
  // Takes the page and the frame separately: key presses belong to the page, selectors to the
  // frame. In the app host the frame is simply the page's main frame.
  const found: { control: string; focusVisible: boolean; ringShown: boolean }[] = [];
  for (const entry of controls) {
    // A plain string is its own holder. The pair ["#uploadFileInput", ".add-file"] focuses the
    // input but reads the ring from .add-file.
    const [control, holder] = typeof entry === "string" ? [entry, entry] : entry;
    // Without the blur, a control that already had the focus would be compared with its own
    // focused look, and its ring would count as missing.
    await frame.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const before = await ringStyle(frame, holder);
    // A key press first: the focus that follows counts as the keyboard's.
    await page.keyboard.press("Shift");
    await frame.focus(control);
    const focusVisible = await frame.$eval(control, (el) => el.matches(":focus-visible"));
    found.push({ control, focusVisible, ringShown: (await ringStyle(frame, holder)) !== before });
  }
  return found;
}

/**
 * Keeps the order of the controls, as the comparison is made entry by entry. The pair
 * ["#uploadFileInput", ".add-file"] is expected under "#uploadFileInput", with both flags true.
 */
const allShown = (controls: readonly (string | [string, string])[]) =>
  controls.map((entry) => ({
    control: typeof entry === "string" ? entry : entry[0],
    focusVisible: true,
    ringShown: true,
  }));

describe("a focus ring on every control the keyboard reaches", () => {
  it("the chat in the demo frame, its survey and overlay", async () => {
    const { frame, rid } = await openRoom(s);
    // The alert is raised first because its close button is one of the controls checked below.
    await control(s.peer, "room-will-timeout", { rid, value: true });
    await frame.waitForSelector(".messageAlert", { state: "visible" });
    const room: (string | [string, string])[] = [
      ".btn_min",
      ".btn_over",
      ["#uploadFileInput", ".add-file"],
      ".messageAlert .close",
      "#input-message",
    ];
    expect(await ringsOf(s.page, frame, room)).toEqual(allShown(room));
    // The send button is checked apart, with text in the box. `insertText` enters the characters
    // as one input event without key presses, so no Enter or composition is involved.
    await frame.focus("#input-message");
    await s.page.keyboard.insertText("你好");
    expect(await ringsOf(s.page, frame, ["#send-message"])).toEqual(allShown(["#send-message"]));

    await frame.click(".btn_over");
    await frame.waitForSelector(".xCover", { state: "visible" });
    const survey = ['.survey-levels input[value="5"]', ".xCover .btn_close", ".btn_cancel", ".btn_submit"];
    expect(await ringsOf(s.page, frame, survey)).toEqual(allShown(survey));
    // A click keeps today's look: no ring.
    await frame.click('.survey-levels label:text-is("满意")');
    expect(await frame.$eval('.survey-levels input[value="4"]', (el) => el.matches(":focus-visible"))).toBe(
      false,
    );
    await frame.click(".btn_submit");
    await frame.waitForSelector(".submit-success", { state: "visible" });
    expect(await ringsOf(s.page, frame, [".btn_okxxx"])).toEqual(allShown([".btn_okxxx"]));
  });

  it("the leave-a-message form and the result screen", async () => {
    const frame = await openTicket();
    const form = [
      '[name="messages"]',
      '[name="name"]',
      '[name="phone"]',
      ".ticket-form .btn-submit",
      ".page-header .btn-return",
    ];
    // Focusing types nothing, so the form is still empty afterwards and is filled before it is
    // submitted.
    expect(await ringsOf(s.page, frame, form)).toEqual(allShown(form));
    await frame.fill('[name="messages"]', "请回电");
    await frame.fill('[name="name"]', "张三");
    await frame.fill('[name="phone"]', "138");
    await frame.click(".ticket-form .btn-submit");
    await frame.waitForSelector(".livechat-result");
    expect(await ringsOf(s.page, frame, [".btn-confirm"])).toEqual(allShown([".btn-confirm"]));
  });

  it("the app host's chat and rating screen", async () => {
    const page = await openAppChat(s);
    await sendText(page, "你好");
    const room = [".page-header .btn-return", ".page-header .btn-close", "#input-message"];
    expect(await ringsOf(page, page.mainFrame(), room)).toEqual(allShown(room));
    await page.click(".page-header .btn-close");
    await page.waitForSelector(".livechat-rating .rating-form");
    const rating = [
      '.rating-choices input[value="5"]',
      ".rating-form .btn-submit",
      ".livechat-rating .btn-return",
    ];
    // The rating is not submitted here: the rings are compared while its form is still on screen.
    expect(await ringsOf(page, page.mainFrame(), rating)).toEqual(allShown(rating));
  });
});
