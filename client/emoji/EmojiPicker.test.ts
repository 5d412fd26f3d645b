/*
 * Checks the picker from its pure helpers up to the drawn panel: placement and the parsing of
 * stored text are called directly, everything else goes through a picker imported afresh. That
 * import resets the fields and the panel, and storage is filled before it because the first
 * opening reads it. Nothing is laid out here, so a panel measures 0 high and the nominal 238
 * applies unless a test defines a height.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { panelPosition, readRecent, readTone } from "./EmojiPicker";
import { buttonAt, click, freshPicker, list, panel, shownCodes } from "./emoji.testkit";

// Two tests fake the clock; left in place, it would hold up the timers of the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

describe("placing the panel", () => {
  // Left is the button's minus 390 plus 100, top is the button's minus 238 minus 5: 200 gives -90,
  // so 10, and 400 gives 157. The pair 290, 243 lands on exactly 0 and stays; one pixel less gives
  // -1 and becomes 10. The last row shows that a far position isn't pulled back.
  it.each([
    [200, 400, 10, 157],
    [500, 300, 210, 57],
    [290, 243, 0, 0],
    [289, 242, 10, 10],
    [5000, 5000, 4710, 4757],
  ])("a button at %i, %i: left %i, top %i", (left, top, x, y) => {
    expect(panelPosition({ left, top }, 390, 238)).toEqual({ left: x, top: y });
  });

  it("stands above the button by the panel's drawn height", async () => {
    const picker = await freshPicker();
    picker.open(buttonAt(400, 400), () => {});
    // The opening measured 0, which doesn't count as a height, so the next placing measures again:
    // 400 - 246 - 5 = 149.
    Object.defineProperty(panel(), "offsetHeight", { value: 246, configurable: true });
    picker.setPosition();
    expect(panel().style.top).toBe("149px");
  });

  it("counts the button's place in page coordinates, the page scrolled", async () => {
    const picker = await freshPicker();
    window.scrollTo(0, 0);
    // The button's 300 is relative to the viewport: the scroll of 100 is added, then 238 and 5
    // come off, giving 157. Without the scroll the top would be 57.
    Object.defineProperty(window, "scrollY", { value: 100, configurable: true });
    picker.open(buttonAt(400, 300), () => {});
    expect([panel().style.left, panel().style.top]).toEqual(["110px", "157px"]);
    Object.defineProperty(window, "scrollY", { value: 0, configurable: true });
  });
});

describe("stored values", () => {
  it.each([
    [null, []],
    ["", []],
    ["smile", ["smile"]],
    ["smile,thumbsup_tone2,flag_cn", ["smile", "thumbsup_tone2", "flag_cn"]],
  ])("recent %j reads as %j", (text, codes) => {
    expect(readRecent(text)).toEqual(codes);
  });

  it.each([
    [null, 0],
    ["", 0],
    ["0", 0],
    ["3", 3],
  ])("tone %j reads as %i", (text, tone) => {
    expect(readTone(text)).toBe(tone);
  });

  it("are read once, at the first opening", async () => {
    const picker = await freshPicker({ recent: "heart", tone: "2" });
    expect([picker.initiated, picker.tone, picker.getRecent()]).toEqual([false, undefined, []]);
    picker.open(buttonAt(400, 400), () => {});
    expect([picker.tone, picker.getRecent()]).toEqual([2, ["heart"]]);
    // A second reading would yield 5; the repeated opening keeps 2 and draws no second panel.
    localStorage.setItem("emoji.tone", "5");
    picker.close();
    picker.open(buttonAt(400, 400), () => {});
    expect(picker.getTone()).toBe(2);
    expect(document.querySelectorAll(".emoji-picker")).toHaveLength(1);
  });
});

describe("the recent list", () => {
  it.each([
    ["an entry moves to the front", "heart,smile,joy", "smile", "smile,heart,joy"],
    ["a new code goes first", "heart,smile,joy", "clap", "clap,heart,smile,joy"],
    ["the first pick", "", "smile", "smile"],
    ["a suffixed code is its own entry", "thumbsup", "thumbsup_tone2", "thumbsup_tone2,thumbsup"],
  ])("%s", async (_, before, code, after) => {
    const picker = await freshPicker({ recent: before });
    // Storage is read and the panel drawn here; a pick without it would store only its own code
    // and redraw nothing.
    picker.open(buttonAt(400, 400), () => {});
    picker.pickEmoji(code);
    expect(picker.getRecent().join(",")).toBe(after);
    expect(localStorage.getItem("emoji.recent")).toBe(after);
    expect(shownCodes(list("recent"))).toEqual(after.split(","));
  });

  it("grows without limit, and getRecent is the list itself", async () => {
    const picker = await freshPicker();
    const codes = Array.from({ length: 120 }, (_, i) => `code${i}`);
    // Without an opening there is no panel, so each call changes the list and storage and skips
    // the redraw.
    for (const code of codes) picker.addRecent(code);
    expect(picker.getRecent()).toHaveLength(120);
    expect(picker.getRecent()).toBe(picker.recent);
  });

  it("redraws its items in the tone, untitled, suffixed codes as they stand", async () => {
    const picker = await freshPicker({ tone: "4" });
    picker.open(buttonAt(400, 400), () => {});
    picker.addRecent("thumbsup");
    picker.addRecent("thumbsup_tone2");
    // Newest first. Tone 4 is added to the plain code only at drawing: the item's class and data
    // keep the code as it was picked.
    expect(shownCodes(list("recent"))).toEqual(["thumbsup_tone2", "thumbsup_tone4"]);
    const items = Array.from(list("recent")?.children ?? []);
    expect(
      items.map((li) => [li.className, li.getAttribute("data-emoji"), li.hasAttribute("title")]),
    ).toEqual([
      ["emoji-thumbsup_tone2", "thumbsup_tone2", false],
      ["emoji-thumbsup", "thumbsup", false],
    ]);
  });
});

describe("picking", () => {
  it("hands the code on, then closes, then records it", async () => {
    const picker = await freshPicker();
    const seen: string[] = [];
    picker.open(buttonAt(400, 400), (code) => {
      // Records the state in the middle of the pick, when the panel is still open and neither the
      // list nor storage has changed.
      seen.push(`callback ${code}, opened ${picker.isOpened()}, recent ${picker.getRecent().join(",")}`);
      seen.push(`stored ${localStorage.getItem("emoji.recent")}`);
    });
    picker.pickEmoji("smile");
    expect(seen).toEqual(["callback smile, opened true, recent ", "stored null"]);
    expect(picker.isOpened()).toBe(false);
    expect(picker.getRecent()).toEqual(["smile"]);
  });

  it("a tone kept in storage as decimal text", async () => {
    const picker = await freshPicker();
    picker.setTone(3);
    expect([picker.getTone(), localStorage.getItem("emoji.tone")]).toEqual([3, "3"]);
  });
});

describe("opening and closing", () => {
  it("close before the first opening only clears the flag", async () => {
    const picker = await freshPicker();
    picker.close();
    expect([picker.isOpened(), picker.initiated, document.querySelector(".emoji-picker")]).toEqual([
      false,
      false,
      null,
    ]);
  });

  it("shows the panel in the body, focuses the search box 100 ms later, hides it again", async () => {
    vi.useFakeTimers();
    const picker = await freshPicker();
    const button = buttonAt(400, 400);
    picker.open(button, () => {});
    expect([picker.isOpened(), picker.source, panel().classList.contains("show")]).toEqual([
      true,
      button,
      true,
    ]);
    const search = panel().querySelector("form.emoji-filter input.search");
    vi.advanceTimersByTime(99);
    expect(document.activeElement).not.toBe(search);
    vi.advanceTimersByTime(1);
    expect(document.activeElement).toBe(search);
    picker.close();
    expect([picker.isOpened(), panel().classList.contains("show")]).toEqual([false, false]);
  });

  it("gives a focus inside the closing panel back to the button, and leaves any other", async () => {
    const picker = await freshPicker();
    const button = buttonAt(400, 400);
    button.tabIndex = 0;
    const box = document.createElement("textarea");
    document.body.appendChild(box);
    picker.open(button, () => {});
    panel().querySelector<HTMLInputElement>("input.search")?.focus();
    picker.close();
    expect(document.activeElement).toBe(button);
    picker.open(button, () => {});
    // With the focus outside the panel, closing must not pull it to the button.
    box.focus();
    picker.close();
    expect(document.activeElement).toBe(box);
  });

  it("closes on a click elsewhere in the page, never on one inside the panel", async () => {
    const picker = await freshPicker();
    picker.open(buttonAt(400, 400), () => {});
    click(panel().querySelector(".current-category-header"));
    click(panel());
    expect(picker.isOpened()).toBe(true);
    const outside = document.createElement("p");
    document.body.appendChild(outside);
    click(outside);
    expect(picker.isOpened()).toBe(false);
  });

  it("repositions the open panel once, 300 ms after the last of two resizes; none while closed", async () => {
    vi.useFakeTimers();
    const picker = await freshPicker();
    picker.open(buttonAt(400, 400), () => {});
    // The resize handler calls the method through the object, so the spy catches it. Listeners of
    // pickers from earlier tests stay on the window but act on their own objects.
    const place = vi.spyOn(picker, "setPosition");
    window.dispatchEvent(new Event("resize"));
    vi.advanceTimersByTime(200);
    window.dispatchEvent(new Event("resize"));
    // The second resize came at 200 ms and restarted the wait, so the placing falls at 500 ms, not
    // 300.
    vi.advanceTimersByTime(299);
    expect(place).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(place).toHaveBeenCalledTimes(1);
    picker.close();
    // The timer still runs out, but a closed panel isn't placed, so the count stays at 1.
    window.dispatchEvent(new Event("resize"));
    vi.advanceTimersByTime(1000);
    expect(place).toHaveBeenCalledTimes(1);
  });
});
