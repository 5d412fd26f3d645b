/*
 * Drives the chat page's emoji picker in a browser and checks what a visitor would see, by mouse
 * and by keyboard. A test first calls openChat, which returns once the greeting is in the list,
 * and then mostly openPicker, which returns once the panel has faded in, so the reads that follow
 * need no waits of their own. Picks land in the message box as a code between colons, while recent
 * picks and the tone go to localStorage, so a later opening in a test depends on what it picked
 * before. The loading tests count requests that the session has recorded.
 */
import { readFileSync } from "node:fs";
import type { Frame } from "playwright-core";
import { describe, expect, it } from "vitest";
import { control, GREETING, openDemo, peerRooms, sendText, sessionPerFile } from "./harness";

/**
 * The tests take the page, the peer server, the list of requested addresses and the list of errors
 * from here. The loading tests expect no picker request before their first click, so the request
 * list must not carry over from earlier tests.
 */
const s = sessionPerFile();

/**
 * The part after "picker-" may be any name without a slash, so a changed hash in the file name
 * still matches. The ending keeps the style sheet out of the count; the loading test counts that
 * one separately.
 */
const pickerChunkRequests = () => s.requests.filter((url) => /\/assets\/picker-[^/]+\.js$/.test(url));

/**
 * Waits for a message whose whole text equals the greeting, so a test starts with the list drawn
 * and with a message to click on.
 */
async function openChat(): Promise<Frame> {
  const frame = await openDemo(s);
  await frame.waitForFunction(
    (t) => Array.from(document.querySelectorAll(".msg-list .msgBody")).some((b) => b.textContent === t),
    GREETING,
  );
  return frame;
}

/** Opens the picker with the button and waits until it stands in view with its lists built. */
async function openPicker(frame: Frame): Promise<void> {
  // The button toggles the panel, so this must be called while the panel is closed; on an open
  // panel the click would close it and the wait below would time out.
  await frame.click(".emoji-picker-icon");
  // "attached" and not visible: when the panel opens on another tab, such as recent or food, the
  // items of people are built but hidden, and a wait for visibility would never end.
  await frame.waitForSelector(".emoji-picker.show .emojis > ul.people > li", { state: "attached" });
  // The class is there before the fade is over. Waiting for full opacity keeps the later clicks
  // and measurements off a panel that is still moving in.
  await frame.waitForFunction(() => {
    const panel = document.querySelector(".emoji-picker");
    return !!panel && getComputedStyle(panel).opacity === "1";
  });
}

/**
 * Asks for both the class and the computed visibility, so a panel that has the class but is hidden
 * by style does not count as shown. $eval throws when there is no panel at all, so this fits only
 * after a first opening; the loading tests look for a null element instead.
 */
async function panelShown(frame: Frame): Promise<boolean> {
  return frame.$eval(
    ".emoji-picker",
    (panel) => panel.classList.contains("show") && getComputedStyle(panel).visibility === "visible",
  );
}

const header = (frame: Frame) => frame.textContent(".emoji-picker .current-category-header");
/**
 * Reads the attribute as written, such as "#people"; the href property would give the full
 * address.
 */
const activeTab = (frame: Frame) => frame.getAttribute(".emoji-picker .filter li.active a", "href");

/** Every sprite title shown for a name's items, across all the lists. */
const spritesOf = (frame: Frame, name: string) =>
  frame.$$eval(`.emoji-picker .emoji-${name} .emojione`, (spans) =>
    spans.map((e) => e.getAttribute("title")),
  );

describe("the emoji picker in the page host", () => {
  it("opens on people, searches, inserts a pick at the caret and closes; the next page opens on recent", async () => {
    const frame = await openChat();
    await frame.fill("#input-message", "Hello world");
    // Puts the caret after the "o" of "Hello", so that the pick has to go into the middle of the
    // text and not to its end.
    await frame.$eval("#input-message", (box) => (box as HTMLTextAreaElement).setSelectionRange(5, 5));
    await openPicker(frame);
    expect([await activeTab(frame), await header(frame)]).toEqual(["#people", "笑容和人物"]);
    // The first class of a list is its category name. Comparing the whole array also proves that
    // no second list is visible.
    expect(
      await frame.$$eval(".emoji-picker .emoji-list.visible", (ls) => ls.map((l) => l.classList[0])),
    ).toEqual(["people"]);
    // Each tab but modifier shows a glyph of its own, drawn through a mask (a cell of the glyph
    // sheet); the button shows people's.
    const tabs = await frame.$$eval(".emoji-picker .category-link i", (icons) =>
      icons.map((i) => {
        // A pseudo-element whose content is "none" is not drawn, so that case gives an empty pair
        // whatever its mask says.
        const before = getComputedStyle(i, "::before");
        return before.content === "none" ? ["none", ""] : [before.maskImage, before.maskPosition];
      }),
    );
    // The tabs stand in the order recent, people and so on, with modifier tenth, at index 9.
    expect(tabs[9]).toEqual(["none", ""]);
    // Image and position are joined because tabs may share one sheet and differ only in the cell;
    // nine different pairs mean nine different glyphs.
    expect(new Set(tabs.slice(0, 9).map((g) => g.join(" "))).size).toBe(9);
    expect(tabs.slice(0, 9).every(([image]) => image.startsWith('url("data:image/svg+xml'))).toBe(true);
    expect(await frame.$eval(".emoji-picker-icon", (i) => getComputedStyle(i, "::before").maskImage)).toBe(
      tabs[1][0],
    );
    // The sprites are drawn from the sheet before any message has needed it.
    expect(
      await frame.$eval(
        ".emoji-picker .emoji-list.visible .emojione",
        (e) => getComputedStyle(e).backgroundImage,
      ),
    ).toMatch(/^url\(/);
    // The search box has the focus once the panel is open.
    await frame.waitForFunction(() => document.activeElement?.matches("form.emoji-filter input.search"));
    // The capital and the spaces around the word are deliberate: the twelve results show that the
    // search ignores both.
    await s.page.keyboard.type(" Cat ");
    expect(await header(frame)).toBe("Search");
    const results = await frame.$$eval(".emoji-picker .emoji-list.visible > li", (items) =>
      items.map((li) => li.getAttribute("data-emoji")),
    );
    expect(results).toHaveLength(12);
    expect(results.slice(0, 2)).toEqual(["smiley_cat", "smile_cat"]);
    // Enter in a search form could submit it and load a new page. The click on a result below
    // works only if the page and the results are still there.
    await s.page.keyboard.press("Enter");

    await frame.click('.emoji-picker .emoji-list.visible > li[data-emoji="smile_cat"]');
    // The code of eleven characters goes in at 5, so the caret must end at 5 + 11 = 16, before the
    // space, with nothing selected.
    expect(await frame.inputValue("#input-message")).toBe("Hello:smile_cat: world");
    expect(
      await frame.$eval("#input-message", (b) => [
        document.activeElement === b,
        (b as HTMLTextAreaElement).selectionStart,
        (b as HTMLTextAreaElement).selectionEnd,
      ]),
    ).toEqual([true, 16, 16]);
    // The box was changed by script and not by a key, yet the send button has to appear.
    expect(await frame.isVisible(".send-message.has-input #send-message")).toBe(true);
    expect(await panelShown(frame)).toBe(false);
    expect(await frame.inputValue(".emoji-picker input.search")).toBe("");
    // The stored name has no colons; they are added for the message box.
    expect(await frame.evaluate(() => localStorage.getItem("emoji.recent"))).toBe("smile_cat");

    // Loads the same address again. The document is new but localStorage stays, so the recent list
    // can come only from what was stored.
    await frame.goto(frame.url());
    await frame.waitForSelector(".emoji-picker-icon");
    await openPicker(frame);
    expect([await activeTab(frame), await header(frame)]).toEqual(["#recent", "最近常用"]);
    expect(
      await frame.$$eval(".emoji-picker .emoji-list.visible > li", (items) =>
        items.map((li) => li.getAttribute("data-emoji")),
      ),
    ).toEqual(["smile_cat"]);
  });

  it("a tone change recolours clap in every list and is kept", async () => {
    const frame = await openChat();
    await openPicker(frame);
    // This first pick puts clap into the recent list as well, which is why two sprites are
    // expected below, one in recent and one in people.
    await frame.click('.emoji-picker .people li[data-emoji="clap"]');
    await openPicker(frame);
    expect(await spritesOf(frame, "clap")).toEqual([":clap:", ":clap:"]);
    await frame.click(".emoji-picker .change-tone > a");
    await frame.click('.emoji-picker .tone-selector a[data-tone="3"]');
    expect(await spritesOf(frame, "clap")).toEqual([":clap_tone3:", ":clap_tone3:"]);
    expect(await frame.getAttribute(".emoji-picker .current-tone", "class")).toBe("current-tone tone-3");
    // Checks the drawn colour too, since the class alone would pass without a style rule for it.
    expect(
      await frame.$eval(".emoji-picker .current-tone", (dot) => getComputedStyle(dot).backgroundColor),
    ).toBe("rgb(219, 163, 115)");
    expect(await frame.evaluate(() => localStorage.getItem("emoji.tone"))).toBe("3");
    await frame.click('.emoji-picker .people li[data-emoji="clap"]');
    // The first code, picked before the tone change, stays as it was; the new tone applies from
    // the next pick on.
    expect(await frame.inputValue("#input-message")).toBe(":clap::clap_tone3:");
  });

  it("closes on a click outside it, not on one inside it", async () => {
    const frame = await openChat();
    await openPicker(frame);
    // Choosing another tab is itself a click inside the panel, and it gives the reopening below a
    // tab to remember.
    await frame.click('.emoji-picker a.category-link[href="#food"]');
    await frame.click(".emoji-picker .current-category-header");
    expect(await panelShown(frame)).toBe(true);
    await frame.click(".msg-list .msgBody");
    expect(await panelShown(frame)).toBe(false);
    await openPicker(frame);
    // Closing and opening again keeps the chosen tab; the panel does not go back to people.
    expect(await activeTab(frame)).toBe("#food");
    await frame.click(".emoji-picker-icon");
    expect(await panelShown(frame)).toBe(false);
    // None of the clicks on tabs, header, list or button may have put anything into the box.
    expect(await frame.inputValue("#input-message")).toBe("");
  });

  it("closes when the server ends the room", async () => {
    const frame = await openChat();
    // A room exists on the server once the visitor has written, and ending it needs the room's id.
    await sendText(frame, "你好");
    const [room] = await peerRooms(s.peer);
    await openPicker(frame);
    await control(s.peer, "hide", { rid: room._id });
    // A missing panel would also satisfy this wait, but panelShown below throws in that case, so
    // the test cannot pass without a panel.
    await frame.waitForFunction(() => !document.querySelector(".emoji-picker")?.classList.contains("show"));
    expect(await panelShown(frame)).toBe(false);
  });

  it("sends the picked code with the next send, drawn as the emoji in the list", async () => {
    const frame = await openChat();
    await frame.fill("#input-message", "好 ");
    await openPicker(frame);
    await frame.click('.emoji-picker .people li[data-emoji="smile"]');
    await frame.click("#send-message");
    // The temp class is excluded so that the wait ends on the message's lasting copy and not on a
    // temporary one.
    const sprite = await frame.waitForSelector(
      '.msg-list li.message.own:not(.temp) .msgBody .emojione[title=":smile:"]',
    );
    // The sprite keeps the emoji character as its text, although the eye sees the image.
    expect(await sprite.textContent()).toBe("😄");
    expect(await frame.inputValue("#input-message")).toBe("");
  });

  it("by keyboard: Enter opens it, the arrows reach an emoji, Enter picks it, Escape goes back to the button", async () => {
    const frame = await openChat();
    const keys = s.page.keyboard;
    // Names the focused element by its emoji, else its label, else its class. The ?? operator
    // moves on only at null or undefined, so the search box, which has no label, comes out as
    // "search".
    const focused = () =>
      frame.evaluate(() => {
        const el = document.activeElement;
        return el?.getAttribute("data-emoji") ?? el?.getAttribute("aria-label") ?? el?.className ?? "";
      });
    // openPicker would click with the mouse, so the keyboard test has an opening of its own.
    const openByKeyboard = async () => {
      await frame.focus(".emoji-picker-icon");
      await keys.press("Enter");
      // The search box takes the focus once the panel is open.
      await frame.waitForFunction(() => document.activeElement?.matches("form.emoji-filter input.search"));
    };
    await openByKeyboard();
    // The list is the next tab stop, entered at its first item.
    await keys.press("Tab");
    expect(await focused()).toBe("grinning");
    await keys.press("ArrowRight");
    await keys.press("ArrowRight");
    expect(await focused()).toBe("grin");
    // Finds the emoji right below the focused one from the layout: the first item with the same
    // left edge and a larger top. The test therefore does not depend on how many emojis fit in a
    // row.
    const below = await frame.$eval(".emoji-picker .emoji-list.visible", (ul) => {
      const items = Array.from(ul.children);
      const from = items[2].getBoundingClientRect();
      return items
        .find((li) => {
          const r = li.getBoundingClientRect();
          return r.left === from.left && r.top > from.top;
        })
        ?.getAttribute("data-emoji");
    });
    await keys.press("ArrowDown");
    expect(await focused()).toBe(below);
    // A focus ring shows on the focused emoji.
    expect(await frame.evaluate(() => getComputedStyle(document.activeElement as Element).outlineStyle)).toBe(
      "solid",
    );
    // Tab and back again keep the list's place.
    await keys.press("Shift+Tab");
    // The search box lies before the list in the tab order, so one step back leaves the list and
    // one step forward returns to the item that was left, not to the first.
    expect(await focused()).toBe("search");
    await keys.press("Tab");
    expect(await focused()).toBe(below);
    await keys.press("Enter");
    expect(await frame.inputValue("#input-message")).toBe(`:${below}:`);
    expect(await frame.evaluate(() => document.activeElement?.id)).toBe("input-message");
    expect(await panelShown(frame)).toBe(false);

    await openByKeyboard();
    await keys.press("Escape");
    await frame.waitForFunction(() => !document.querySelector(".emoji-picker")?.classList.contains("show"));
    expect(await frame.evaluate(() => document.activeElement?.matches(".emoji-picker-icon"))).toBe(true);
    // Escape closes without picking: the box still holds just the code from the pick above.
    expect(await frame.inputValue("#input-message")).toBe(`:${below}:`);
  });

  it("by keyboard: every tab, the tone changer, the search and the list are tab stops, and Tab stays in the panel", async () => {
    const frame = await openChat();
    await frame.focus(".emoji-picker-icon");
    await s.page.keyboard.press("Enter");
    await frame.waitForFunction(() => document.activeElement?.matches("form.emoji-filter input.search"));
    const path: string[] = [];
    // Fourteen presses make one full round and one more: the list, ten tabs, the tone changer, the
    // search box and the list again. The repeated "grinning" proves that the focus wraps round.
    for (let i = 0; i < 14; i++) {
      await s.page.keyboard.press("Tab");
      path.push(
        await frame.evaluate(() => {
          const el = document.activeElement;
          // A focus that gets out of the panel is recorded with its tag, so the failed comparison
          // shows where it went.
          if (!el?.closest(".emoji-picker")) return `outside: ${el?.tagName}`;
          return el.getAttribute("data-emoji") ?? el.getAttribute("aria-label") ?? el.className;
        }),
      );
    }
    expect(path).toEqual([
      "grinning",
      "最近常用",
      "笑容和人物",
      "大自然和动物们",
      "吃吃喝喝",
      "活动",
      "交通与地点",
      "杂项",
      "符号",
      "国旗",
      "modifier",
      "表情肤色",
      "search",
      "grinning",
    ]);
    // A tab chosen with Enter; the tone selector opened with Enter and a tone chosen.
    await s.page.keyboard.press("Shift+Tab");
    // From the list, three steps back pass the search box and the tone changer and end on the
    // modifier tab.
    await s.page.keyboard.press("Shift+Tab");
    await s.page.keyboard.press("Shift+Tab");
    expect(await frame.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("modifier");
    await s.page.keyboard.press("Enter");
    expect(await activeTab(frame)).toBe("#modifier");
    await s.page.keyboard.press("Tab");
    await s.page.keyboard.press("Enter");
    await frame.waitForSelector(".emoji-picker .tone-selector.show");
    await s.page.keyboard.press("Tab");
    await s.page.keyboard.press("Tab");
    expect(await frame.evaluate(() => document.activeElement?.getAttribute("data-tone"))).toBe("1");
    await s.page.keyboard.press("Enter");
    expect(await frame.getAttribute(".emoji-picker .current-tone", "class")).toBe("current-tone tone-1");
    // Choosing a tone closes nothing but the selector: the focus goes back to the changer and the
    // panel stays open.
    expect(await frame.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("表情肤色");
    expect(await panelShown(frame)).toBe(true);
  });

  it("stands above the button, clear of it", async () => {
    const frame = await openChat();
    await openPicker(frame);
    // Both values are measured from the top of the viewport, so the panel is clear of the button
    // when its bottom is not larger than the button's top.
    const [panelBottom, buttonTop] = await frame.evaluate(() => [
      (document.querySelector(".emoji-picker") as HTMLElement).getBoundingClientRect().bottom,
      (document.querySelector(".emoji-picker-icon") as HTMLElement).getBoundingClientRect().top,
    ]);
    expect(panelBottom).toBeLessThanOrEqual(buttonTop);
  });

  it("loads the panel's chunk at the first click only", async () => {
    const frame = await openChat();
    expect(await frame.$(".emoji-picker")).toBeNull();
    expect(pickerChunkRequests()).toEqual([]);
    await openPicker(frame);
    // Closes and opens once more, so that the single request counted below covers two openings.
    await frame.click(".emoji-picker-icon");
    await openPicker(frame);
    expect(pickerChunkRequests()).toHaveLength(1);
    expect(s.requests.filter((url) => /\/assets\/picker-[^/]+\.css$/.test(url))).toHaveLength(1);
    expect(s.errors).toEqual([]);
  });

  it.each(["press", "focus"])(
    "fetches the panel's chunk at the %s of the button, and opens the panel only at its click",
    async (way) => {
      const frame = await openChat();
      // Hovering alone must fetch nothing. It also brings the pointer over the button, which the
      // mouse press below relies on.
      await frame.hover(".emoji-picker-icon");
      expect(pickerChunkRequests()).toEqual([]);
      if (way === "press") await s.page.mouse.down();
      else await frame.focus(".emoji-picker-icon");
      // Waits until the browser lists the script among its loaded resources, which shows the fetch
      // happened without a click.
      await frame.waitForFunction(() =>
        performance.getEntriesByType("resource").some((e) => /\/assets\/picker-[^/]+\.js$/.test(e.name)),
      );
      // Gives the loaded code 100 ms to open a panel by mistake; without the pause the check for
      // no panel could pass too early.
      await frame.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
      expect(await frame.$(".emoji-picker")).toBeNull();
      // Releasing the button completes the click that the press began. The focus case has pressed
      // nothing yet and needs a whole click.
      if (way === "press") await s.page.mouse.up();
      else await frame.click(".emoji-picker-icon");
      await frame.waitForSelector(".emoji-picker.show");
      expect(pickerChunkRequests()).toHaveLength(1);
      expect(s.errors).toEqual([]);
    },
  );

  it("a long list keeps its whole height from its first frame, while its later items are written", async () => {
    const frame = await openChat();
    await openPicker(frame);
    const heights = await frame.evaluate(async () => {
      const field = document.querySelector("form.emoji-filter input.search") as HTMLInputElement;
      const list = document.querySelector(".emoji-picker .emoji-list.visible") as HTMLElement;
      field.value = "a";
      // Setting the value from script fires no event, so the search is started by a keyup of the
      // test's own. It is sent in the same evaluate as the loop, so that no frame goes by
      // unmeasured.
      field.dispatchEvent(new KeyboardEvent("keyup", { bubbles: true }));
      const seen: [number, number][] = [];
      // Records item count and height once per frame until the list holds 829 items. The list of
      // records is empty at first, so at least one frame is measured; a list that never gets there
      // runs into the test's timeout.
      while (seen.at(-1)?.[0] !== 829) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        seen.push([list.children.length, list.offsetHeight]);
      }
      return { seen, held: list.style.minHeight };
    });
    // More than one record means the items really came in parts; a single height among the records
    // means the list did not grow meanwhile.
    expect(heights.seen.length).toBeGreaterThan(1);
    expect(new Set(heights.seen.map(([, height]) => height)).size).toBe(1);
    // The height held during writing must be released afterwards, or a shorter result would keep
    // the space of the long one.
    expect(heights.held).toBe("");
  });

  it("old Internet Explorer's style sheet, first in the page head, hides the button and narrows the box", async () => {
    // Reads the built page from disk, so a build has to exist and the tests must run from the
    // project's root.
    const html = readFileSync("dist/page/index.html", "utf8");
    const head = html.slice(html.indexOf("<head>"), html.indexOf("</head>"));
    // Current browsers take a conditional comment for an ordinary one, so its presence can be
    // checked only in the text of the page.
    const conditional = head.indexOf(
      '<!--[if lte IE 9]><link rel="stylesheet" href="/old-ie.css" /><![endif]-->',
    );
    expect(conditional).toBeGreaterThan(-1);
    // The pattern also matches the link inside the conditional comment, 18 characters after its
    // start. That match is the first one only when no other style or script stands before the
    // comment.
    expect(head.search(/<link rel="stylesheet"|<style|<script/)).toBeGreaterThan(conditional);

    const frame = await openChat();
    expect(await frame.isVisible(".emoji-picker-icon")).toBe(true);
    // What such a browser does with the conditional comment.
    await frame.evaluate(
      () =>
        new Promise((resolve) => {
          const link = document.createElement("link");
          link.rel = "stylesheet";
          link.href = "/old-ie.css";
          link.onload = resolve;
          // Goes in front of the other styles, as in the page itself, so the rules must win from
          // that place.
          document.head.prepend(link);
        }),
    );
    expect(await frame.isVisible(".emoji-picker-icon")).toBe(false);
    // clientWidth includes the padding, so both sides are taken off to get the width the box can
    // fill.
    const [box, area] = await frame.$eval(".input-message", (b) => {
      const wrapper = b.parentElement as HTMLElement;
      const style = getComputedStyle(wrapper);
      return [
        b.getBoundingClientRect().width,
        wrapper.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight),
      ];
    });
    // With two digits the ratio may differ from 0.8 by less than 0.005, which allows for rounding
    // in the layout.
    expect(box / area).toBeCloseTo(0.8, 2);
  });
});
