/*
 * Drives the visitor's chat page in a real browser against the test peer and checks what a visitor
 * sees and can press. Layout, Tab order and zoom tests load the page alone through openChatPage;
 * the others open a conversation with openRoom and let the peer or a second agent page act on it.
 * The tests share one session, s, whose page, context, request list and error list they read.
 * Results that arrive asynchronously are polled or waited for, while measurements are taken once
 * the element is there.
 */
import type { Frame } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  base64,
  control,
  ONE_PIXEL_PNG,
  openRoom,
  peerRooms,
  receivedEnvelopes,
  recordEnvelopes,
  sessionPerFile,
} from "./harness";

const s = sessionPerFile();

/** The chat page by itself at a viewport's size, as a phone's browser or a desktop window shows it. */
async function openChatPage(width: number, height: number): Promise<Frame> {
  // The size is set before loading, so the page's first layout already uses it.
  await s.page.setViewportSize({ width, height });
  // Base64 may contain +, / and =, and a bare + in a query reads as a space, hence the encoding.
  await s.page.goto(`${s.peer.url}/livechat?tenant_id=${encodeURIComponent(base64("demo"))}`);
  await s.page.waitForSelector("#input-message");
  return s.page.mainFrame();
}

describe("what a visitor meets in the room", () => {
  it.each([
    ["a desktop", 1280, 800],
    ["a phone", 390, 844],
  ])("the message box shows its three rows whole on %s", async (_what, width, height) => {
    const frame = await openChatPage(width, height);
    // The callback runs in the browser and can return only serializable values, so the element is
    // reduced to numbers and booleans here.
    const box = await frame.$eval("#input-message", (el) => {
      const style = getComputedStyle(el);
      const footer = (el.closest(".footer") as HTMLElement).getBoundingClientRect();
      const rect = el.getBoundingClientRect();
      return {
        rows: (el as HTMLTextAreaElement).rows,
        inner: el.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom),
        lineHeight: parseFloat(style.lineHeight),
        fontSize: parseFloat(style.fontSize),
        inFooter: rect.top >= footer.top && rect.bottom <= footer.bottom,
        scrolls: el.scrollHeight > el.clientHeight,
      };
    });
    expect(box.rows).toBe(3);
    // A line height of "normal" parses to NaN, which fails this comparison as well.
    expect(box.lineHeight).toBeGreaterThanOrEqual(box.fontSize);
    // clientHeight includes padding, so inner has it subtracted: a 20 px line height needs at
    // least 60 px of inner height.
    expect(box.inner).toBeGreaterThanOrEqual(3 * box.lineHeight);
    expect(box.inFooter).toBe(true);
    // Three rows of text fit without scrolling the first one away.
    await frame.fill("#input-message", "第一行\n第二行\n第三行");
    expect(await frame.$eval("#input-message", (el) => el.scrollHeight <= el.clientHeight)).toBe(true);
  });

  it("an agent's markdown picture is drawn with a size and opens in the lightbox on a click", async () => {
    const { frame, rid } = await openRoom(s);
    const address = `${s.peer.url}/avatar/K.jpg`;
    await control(s.peer, "agent-message", { rid, msg: `看这张 ![示意图](${address})` });
    const picture = frame.locator(".msg-list .lightbox-link .inline-image");
    // Waiting for "attached" lets a picture without size reach the checks below; the default wait
    // for visibility would time out on it instead.
    await picture.waitFor({ state: "attached" });
    const size = await picture.boundingBox();
    expect(size?.width ?? 0).toBeGreaterThan(0);
    expect(size?.height ?? 0).toBeGreaterThan(0);
    await expect.poll(() => s.requests.includes(address)).toBe(true);

    // Counted before the click, so that a window opened by it would show as a difference.
    const pages = s.context.pages().length;
    await picture.click();
    const shown = frame.locator(".glightbox-container .gslide-image img");
    await shown.waitFor({ timeout: 10_000 });
    expect(await shown.getAttribute("src")).toBe(address);
    // The lightbox took the click: no new window opened.
    expect(s.context.pages()).toHaveLength(pages);
  });

  it("an image and a file sent from the agent console reach the visitor drawn", async () => {
    const { frame } = await openRoom(s);
    const agentConsole = await s.context.newPage();
    await agentConsole.goto(`${s.peer.url}/demo/agent`);
    await agentConsole.click("#rooms button");
    // Waiting for the status to name the file makes the two sends run one after the other. The
    // name is passed as an argument because the waiting function runs in the page and cannot see
    // this closure.
    const send = async (name: string, mimeType: string, buffer: Buffer) => {
      await agentConsole.setInputFiles("#file", { name, mimeType, buffer });
      await agentConsole.click("#send-file");
      await agentConsole.waitForFunction(
        (n) => document.getElementById("status")?.textContent === `Sent ${n}`,
        name,
      );
    };
    await send("点.png", "image/png", ONE_PIXEL_PNG);
    await send("报告.pdf", "application/pdf", Buffer.from("%PDF-1.1\n"));
    // complete is also true for an image that failed to load; a naturalWidth above 0 shows that it
    // was decoded.
    await frame.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>(".msg-list .image-container img.image");
      return img?.complete && img.naturalWidth > 0 && img.src.includes("sig=");
    });
    // text-is compares the whole text, so the name element must hold 报告 without the .pdf ending.
    await frame.waitForSelector(".msg-list .file-card .file-name:text-is('报告')");
    // The console lists both, with the addresses it can open.
    await agentConsole.waitForSelector("#messages li:has-text('[file: 报告.pdf]') a");
    await agentConsole.close();
    expect(s.errors).toEqual([]);
  });

  it("every icon-only control has a name and a role, and Enter or Space presses it", async () => {
    await recordEnvelopes(s.page);
    const { frame } = await openRoom(s);
    for (const name of ["最小化", "结束对话", "发送文件", "表情"]) {
      await expect.poll(() => frame.getByRole("button", { name, exact: true }).count()).toBe(1);
    }
    await control(s.peer, "room-will-timeout", { rid: (await peerRooms(s.peer))[0]._id, value: true });
    // Scoped to the alert, because the dialog opened further down has a 关闭 button too.
    const alertClose = frame.getByRole("alert").getByRole("button", { name: "关闭" });
    await alertClose.waitFor();

    // Enter on 最小化 does what its click does: the window toggles.
    await frame.getByRole("button", { name: "最小化" }).focus();
    await s.page.keyboard.press("Enter");
    await expect
      .poll(async () => (await receivedEnvelopes(s.page)).filter((e) => e.fn === "toggleWindow"))
      .toHaveLength(1);
    // Space on 结束对话 opens the end-of-conversation dialog, as a click does.
    await frame.getByRole("button", { name: "结束对话" }).focus();
    await s.page.keyboard.press(" ");
    await frame.waitForSelector(".xCover", { state: "visible" });
    expect(await frame.locator(".xCover").getByRole("button", { name: "关闭" }).isVisible()).toBe(true);
  });

  it("the keyboard reaches the icons: Tab from the top of the page, Shift+Tab from its end", async () => {
    // Gives an empty string when the focused element has no aria-label, so a wrong stop fails as a
    // plain text mismatch.
    const focused = () => s.page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? "");
    await openChatPage(390, 844);
    await s.page.keyboard.press("Tab");
    expect(await focused()).toBe("最小化");
    await s.page.keyboard.press("Tab");
    expect(await focused()).toBe("结束对话");
    // The message box keeps Tab for name completion, so the attach control behind it is reached backwards.
    await openChatPage(390, 844);
    // The fresh load above resets the focus left by the Tab presses, so going backwards starts
    // from the page's end.
    await s.page.keyboard.press("Shift+Tab");
    expect(await focused()).toBe("发送文件");
  });

  it("lets the visitor zoom the page", async () => {
    await openChatPage(390, 844);
    const viewport = await s.page.$eval('meta[name="viewport"]', (m) => m.getAttribute("content") ?? "");
    expect(viewport).toContain("width=device-width");
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)/i);
    expect(viewport).not.toMatch(/maximum-scale\s*=\s*1(\.0*)?\b/i);
  });
});
