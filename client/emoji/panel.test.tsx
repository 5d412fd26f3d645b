/*
 * Drives the emoji panel through its DOM: tests open a picker, send it clicks and key events, then
 * compare the drawn markup, the marked tab, the focus and the codes handed to the pick callback.
 * Drawing is staged, so how a test opens decides what it can see: a bare opening gives the first
 * items of the list in view, running the frames completes that list, and draining the timers fills
 * the lists behind the other tabs. A test that reads a list out of view must drain the timers or
 * click its tab first. Elements are looked up afresh by small helpers, except where a test keeps a
 * node on purpose to show that it was not replaced.
 */
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it, vi } from "vitest";
import { buttonAt, click, freshPicker, list, panel, runFrames, shownCodes } from "./emoji.testkit";
import { emojisByCategory } from "./emojisByCategory";
import { headerText, nextSearchTerm } from "./panel";
import { searchNames } from "./table";

/**
 * What a search for "cat" yields, compared with toEqual, so the order counts as well as the names.
 * A match may sit anywhere in a name: the last entry is there because "multiplication" contains
 * "cat".
 */
const CAT = [
  "smiley_cat",
  "smile_cat",
  "joy_cat",
  "heart_eyes_cat",
  "smirk_cat",
  "kissing_cat",
  "scream_cat",
  "crying_cat_face",
  "pouting_cat",
  "cat",
  "cat2",
  "heavy_multiplication_x",
];

afterEach(() => {
  // Some tests install fake timers; without this they would stay in force for the tests that
  // follow.
  vi.useRealTimers();
});

/** Opened, and the frames after the opening run (the list in view whole), unless `frames` is false. */
async function opened(stored: { recent?: string; tone?: string } = {}, frames = true) {
  const picker = await freshPicker(stored);
  const picks: string[] = [];
  const button = buttonAt(400, 400);
  picker.open(button, (code) => picks.push(code));
  // The list in view starts with 70 items and grows by up to 96 a frame, so the 204 of people go
  // 70, 166, 204. With `frames` false a test sees the first 70.
  if (frames) runFrames();
  return { picker, picks, button };
}

/** Opened, and every list drawn as the idle moments after the opening draw them. */
async function openedAndIdle(stored: { recent?: string; tone?: string } = {}) {
  // The fake clock has to be in place before the opening, or the work which the opening queues
  // would land on the real one and could not be drained below.
  vi.useFakeTimers();
  const result = await opened(stored);
  act(() => {
    // fillWhenIdle queues itself again after each step and stops once no category list is left
    // undrawn, so running the timers until none remain comes to an end.
    vi.runAllTimers();
  });
  return result;
}

/**
 * The class name goes along with the count, so a comparison also covers the order of the lists and
 * which of them is visible.
 */
const counts = () =>
  Array.from(panel().querySelectorAll(".emojis > ul"), (ul) => [ul.className, ul.children.length]);

/**
 * Gives the first match and throws when there is none, so a wrong selector fails with its own text
 * instead of as a null further on.
 */
const q = <T extends Element = HTMLElement>(selector: string): T => {
  const el = panel().querySelector<T>(selector);
  if (!el) throw new Error(`no ${selector}`);
  return el;
};
const header = () => q(".current-category-header").textContent;
const activeTab = () => panel().querySelector(".filter li.active a")?.getAttribute("href");
/**
 * The panel writes the category key as the first class of a list, which is why the first token
 * names it.
 */
const visibleLists = () =>
  Array.from(panel().querySelectorAll(".emoji-list.visible"), (ul) => ul.classList[0]);
const field = () => q<HTMLInputElement>("form.emoji-filter input.search");

/** A key-up with the field holding `text`, and the frames after it unless `frames` is false. */
function typeSearch(text: string, frames = true): void {
  // The key-up handler reads the field's value when the event arrives, so the text must be set
  // before the dispatch. The event must bubble as a real one does, and act lets the pending render
  // finish before the caller looks.
  field().value = text;
  act(() => {
    field().dispatchEvent(new KeyboardEvent("keyup", { bubbles: true }));
  });
  if (frames) runFrames();
}

/**
 * Finds an item by its plain name, not by the code it shows: under tone 3 the item "clap" still
 * has data-emoji "clap", while its sprite is clap_tone3. Gives null when the list or the item is
 * absent.
 */
const item = (key: string, name: string) => list(key)?.querySelector(`li[data-emoji="${name}"]`) ?? null;

describe("display values", () => {
  it.each([
    ["people", "", "笑容和人物"],
    ["recent", "", "最近常用"],
    ["modifier", "", "modifier"],
    ["people", "cat", "Search"],
  ])("header of %s with term %j: %s", (key, term, text) => {
    expect(headerText(key, term)).toBe(text);
  });

  it.each([
    [" Cat ", "", "Cat"],
    ["   ", "", undefined],
    ["cat ", "cat", undefined],
    ["", "cat", ""],
  ])("field %j with term %j gives %j", (text, current, next) => {
    // undefined and "" mean different things here: undefined leaves the drawing as it is, while ""
    // is a new term that ends the search. The blank field with no term trims to the current "" and
    // so gives undefined.
    expect(nextSearchTerm(text, current)).toBe(next);
  });
});

describe("the panel", () => {
  it("draws the tabs, the tone changer, the search form and the ten lists", async () => {
    await openedAndIdle({ tone: "2" });
    // The tone changer is an item of the same ul as the tabs, so it is left out by class; the
    // child combinators keep the tones nested inside it out as well.
    const tabs = Array.from(panel().querySelectorAll(".filter > ul > li:not(.change-tone)"));
    expect(
      tabs.map((li) => [
        li.getAttribute("title"),
        li.querySelector("a.category-link i")?.className,
        li.querySelector("a.category-link")?.getAttribute("aria-label"),
      ]),
    ).toEqual([
      ["最近常用", "icon-recent", "最近常用"],
      ["笑容和人物", "icon-people", "笑容和人物"],
      ["大自然和动物们", "icon-nature", "大自然和动物们"],
      ["吃吃喝喝", "icon-food", "吃吃喝喝"],
      ["活动", "icon-activity", "活动"],
      ["交通与地点", "icon-travel", "交通与地点"],
      ["杂项", "icon-objects", "杂项"],
      ["符号", "icon-symbols", "符号"],
      ["国旗", "icon-flags", "国旗"],
      ["modifier", "icon-modifier", "modifier"],
    ]);
    // The attribute is set on the current tab alone, so its mere presence finds that tab. With
    // nothing stored as recent, the panel starts on people.
    expect(q("a.category-link[aria-current]").getAttribute("href")).toBe("#people");
    expect(q(".change-tone").getAttribute("title")).toBe("表情肤色");
    expect(q(".change-tone > a").getAttribute("href")).toBe("#change-tone");
    expect(q(".change-tone > a").getAttribute("aria-label")).toBe("表情肤色");
    expect(q(".change-tone .current-tone").className).toBe("current-tone tone-2");
    const tones = Array.from(panel().querySelectorAll(".tone-selector a.tone"));
    expect(
      tones.map((a) => [a.getAttribute("href"), a.getAttribute("data-tone"), a.firstElementChild?.className]),
    ).toEqual([0, 1, 2, 3, 4, 5].map((t) => ["#tone", String(t), `tone-${t}`]));
    expect(q("form").className).toBe("emoji-filter input-line search search-form");
    expect([field().placeholder, field().getAttribute("autocomplete")]).toEqual(["搜索表情", "off"]);
    expect(q("form .icon-right-open-small")).toBeTruthy();
    expect(
      Array.from(panel().querySelectorAll(".emojis > ul"), (ul) => [
        ul.getAttribute("role"),
        ul.getAttribute("aria-labelledby"),
      ]),
    ).toEqual(Array(10).fill(["listbox", q(".current-category-header").id]));
    expect(counts()).toEqual([
      ["recent emoji-list", 0],
      ["people emoji-list visible", 204],
      ["nature emoji-list", 147],
      ["food emoji-list", 67],
      ["activity emoji-list", 57],
      ["travel emoji-list", 115],
      ["objects emoji-list", 178],
      ["symbols emoji-list", 269],
      ["flags emoji-list", 257],
      ["modifier emoji-list", 5],
    ]);
  });

  it("draws an item with class, data, title, its name and the sprite in the tone", async () => {
    await opened({ tone: "3" });
    // The tone reaches only the sprite inside. Class and data-emoji keep the plain name, because
    // redrawToneItems finds items by the class and pick adds the suffix to data-emoji itself. The
    // tabindex is -1 since clap is not the first of its list.
    expect(item("people", "clap")?.outerHTML).toBe(
      '<li class="emoji-clap" data-emoji="clap" title="clap" role="option" aria-label="clap" tabindex="-1">' +
        '<span class="emojione emojione-1f44f-1f3fd" title=":clap_tone3:">👏🏽</span></li>',
    );
    expect(shownCodes(list("people")).slice(0, 2)).toEqual(["grinning", "grimacing"]);
    // One tab stop per list: its first item.
    expect(
      Array.from(list("people")?.querySelectorAll('[tabindex="0"]') ?? [], (li) =>
        li.getAttribute("data-emoji"),
      ),
    ).toEqual(["grinning"]);
  });

  it("draws only the list in view at the opening, a chosen tab's at once, the rest when idle", async () => {
    // With the clock held, the idle filling cannot start until the timers are run, so the counts
    // before that show what the opening alone draws.
    vi.useFakeTimers();
    await opened({ recent: "smile" });
    expect(counts().map(([, n]) => n)).toEqual([1, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    click(q('a.category-link[href="#flags"]'));
    // A tab chosen before the idle filling reached it is drawn by the click: 70 items, then 166,
    // then the 257 there are.
    expect(list("flags")?.children).toHaveLength(257);
    // Kept to show that the idle filling passes over a list drawn already. Writing the list again
    // would set its innerHTML and put a new node here.
    const drawn = list("flags")?.firstElementChild;
    act(() => {
      vi.runAllTimers();
    });
    expect(counts().map(([, n]) => n)).toEqual([1, 204, 147, 67, 57, 115, 178, 269, 257, 5]);
    expect(list("flags")?.firstElementChild).toBe(drawn);
  });

  it.each([
    ["an empty recent list", undefined, "#people", "笑容和人物", "people"],
    ["a stored recent list", "smile,clap", "#recent", "最近常用", "recent"],
  ])("first view with %s", async (_, recent, tab, title, visible) => {
    await opened({ recent });
    expect([activeTab(), header(), visibleLists()]).toEqual([tab, title, [visible]]);
    if (recent) expect(shownCodes(list("recent"))).toEqual(["smile", "clap"]);
  });

  it("switches tabs; during a search only the marked tab changes", async () => {
    await opened();
    click(q('a.category-link[href="#modifier"]'));
    expect([activeTab(), header(), visibleLists()]).toEqual(["#modifier", "modifier", ["modifier"]]);
    typeSearch("cat");
    // The click still changes the category, and with it the marked tab and the visible list, but a
    // term outranks the category in the header. The flags list is drawn for "cat" on coming into
    // view and so holds the results, not flags.
    click(q('a.category-link[href="#flags"]'));
    expect([activeTab(), header(), visibleLists()]).toEqual(["#flags", "Search", ["flags"]]);
    expect(shownCodes(list("flags"))).toEqual(CAT);
  });
});

describe("search", () => {
  it("searches the trimmed, lower-cased term, every list showing the results", async () => {
    // The first stored name contains "cat" but is missing from the expected results: a search goes
    // through the table of names, not through what a list happened to hold.
    await openedAndIdle({ recent: "cat_face_unknown,smile_cat" });
    typeSearch(" Cat ");
    expect(header()).toBe("Search");
    for (const key of ["recent", "people", "modifier"]) {
      // Only the list in view is redrawn when the term changes, so each tab has to be chosen
      // before its list shows the results.
      click(q(`a.category-link[href="#${key}"]`));
      expect(shownCodes(list(key))).toEqual(CAT);
    }
    typeSearch("tone");
    expect(shownCodes(list("modifier"))).toEqual(["tone1", "tone2", "tone3", "tone4", "tone5"]);
    click(q('a.category-link[href="#recent"]'));
    expect(shownCodes(list("recent"))).toEqual(["tone1", "tone2", "tone3", "tone4", "tone5"]);
    // Clearing the term brings the recent list back from the picker, since drawnFor forgets
    // "recent" at each change of term.
    typeSearch("");
    expect(Array.from(list("recent")?.children ?? [], (li) => li.getAttribute("data-emoji"))).toEqual([
      "cat_face_unknown",
      "smile_cat",
    ]);
    click(q('a.category-link[href="#modifier"]'));
    expect(shownCodes(list("modifier"))).toEqual(["tone1", "tone2", "tone3", "tone4", "tone5"]);
  });

  it("blanks are no search; a key-up that leaves the term as it was draws nothing", async () => {
    await opened();
    typeSearch("   ");
    expect([header(), list("people")?.children.length]).toEqual(["笑容和人物", 204]);
    typeSearch("cat");
    // The same node after "cat " shows that nothing was written: the text trims to the term
    // already in force.
    const drawn = list("people")?.firstElementChild;
    typeSearch("cat ");
    expect(list("people")?.firstElementChild).toBe(drawn);
    typeSearch("");
    expect([header(), list("people")?.children.length]).toEqual(["笑容和人物", 204]);
  });

  it("cancels Enter in the field, passes other keys", async () => {
    await opened();
    // The handler looks at keyCode, and preventDefault has an effect only on a cancelable event.
    // Uncancelled, Enter in a form's text field can submit the form and load a page.
    const enter = new KeyboardEvent("keydown", { keyCode: 13, bubbles: true, cancelable: true });
    const a = new KeyboardEvent("keydown", { keyCode: 65, bubbles: true, cancelable: true });
    field().dispatchEvent(enter);
    field().dispatchEvent(a);
    expect([enter.defaultPrevented, a.defaultPrevented]).toEqual([true, false]);
  });
});

describe("tones and picks", () => {
  // The suffix is added to names that take a tone. thumbsup_tone2 from the recent list is not such
  // a name, so it stays as stored under tone 4, while plain thumbsup becomes thumbsup_tone4.
  it.each([
    ["clap under tone 3", "3", "", "people", "clap", "clap_tone3"],
    ["grinning under tone 3", "3", "", "people", "grinning", "grinning"],
    ["thumbsup under tone 2", "2", "", "people", "thumbsup", "thumbsup_tone2"],
    [
      "a suffixed recent item under tone 4",
      "4",
      "thumbsup_tone2",
      "recent",
      "thumbsup_tone2",
      "thumbsup_tone2",
    ],
    ["a plain recent item under tone 4", "4", "thumbsup", "recent", "thumbsup", "thumbsup_tone4"],
    ["a name of activity under tone 1", "1", "", "activity", "surfer", "surfer_tone1"],
  ])("%s shows and picks it in the tone", async (_, tone, recent, key, name, code) => {
    const { picker, picks } = await opened({ tone, recent });
    click(q(`a.category-link[href="#${key}"]`));
    expect(shownCodes(item(key, name))).toEqual([code]);
    click(item(key, name));
    expect(picks).toEqual([code]);
    // The code goes into the recent list with its tone, as picked, and to the front.
    expect(picker.getRecent()[0]).toBe(code);
  });

  it("a tone change recolours the tone names in every list in place, then stores and marks it", async () => {
    const { picker, picks } = await openedAndIdle({ recent: "clap,clap_tone2,smile" });
    click(q(".change-tone > a"));
    expect(q(".tone-selector").classList.contains("show")).toBe(true);
    expect(q(".change-tone > a").getAttribute("aria-expanded")).toBe("true");
    const clapItem = item("people", "clap");
    click(q('.tone-selector a[data-tone="3"]'));
    // The same item node must remain: a tone change replaces the sprite inside it, so the item's
    // focus and tab stop survive.
    expect(item("people", "clap")).toBe(clapItem);
    // Two items carry this class, the recent one and the one in people. The stored clap_tone2 has
    // a class of its own and therefore keeps its colour through the changes.
    const claps = () => Array.from(document.querySelectorAll(".emoji-clap"), (li) => shownCodes(li)[0]);
    expect(claps()).toEqual(["clap_tone3", "clap_tone3"]);
    expect(shownCodes(list("recent"))).toEqual(["clap_tone3", "clap_tone2", "smile"]);
    expect([picker.getTone(), localStorage.getItem("emoji.tone")]).toEqual([3, "3"]);
    expect(q(".current-tone").className).toBe("current-tone tone-3");
    expect(q(".tone-selector").classList.contains("show")).toBe(false);
    expect(q(".change-tone > a").getAttribute("aria-expanded")).toBe("false");

    click(q(".change-tone > a"));
    // Tone 0 adds no suffix, so going back to it must give plain "clap" again, both in the sprites
    // and in the code picked below.
    click(q('.tone-selector a[data-tone="0"]'));
    expect(claps()).toEqual(["clap", "clap"]);
    expect(q(".current-tone").className).toBe("current-tone tone-0");
    click(q('a.category-link[href="#people"]'));
    click(item("people", "clap"));
    expect(picks).toEqual(["clap"]);
  });

  it("a tone change reaches the search results, and the lists drawn after it", async () => {
    await opened();
    typeSearch("clap");
    click(q('.tone-selector a[data-tone="5"]'));
    expect(shownCodes(list("people"))).toEqual(["clap_tone5", "clapper"]);
    // This list is first drawn after the change, so it takes the tone from the panel's state
    // rather than from the redraw in place. "clapper" matches the term but takes no tone.
    click(q('a.category-link[href="#nature"]'));
    expect(shownCodes(list("nature"))).toEqual(["clap_tone5", "clapper"]);
    typeSearch("");
    click(q('a.category-link[href="#activity"]'));
    expect(shownCodes(item("activity", "surfer"))).toEqual(["surfer_tone5"]);
  });

  it("a pick from the search results clears the search; the next opening shows the category", async () => {
    const { picker, picks } = await opened();
    typeSearch("cat");
    // pick empties the field and the term before it hands over the code, so the list in view
    // returns to its category's 204 items.
    click(item("people", "joy_cat"));
    expect([picks, field().value, header(), list("people")?.children.length]).toEqual([
      ["joy_cat"],
      "",
      "笑容和人物",
      204,
    ]);
    expect(picker.isOpened()).toBe(false);
    picker.open(buttonAt(400, 400), () => {});
    // The recent list holds the pick now, yet people stays in view: an empty recent list decides
    // the starting tab only when the panel is drawn, and later a click on a tab changes it.
    expect([activeTab(), visibleLists(), shownCodes(list("recent"))]).toEqual([
      "#people",
      ["people"],
      ["joy_cat"],
    ]);
  });

  it("keeps the category, the search and an open tone selector across a close without a pick", async () => {
    const { picker } = await opened();
    click(q('a.category-link[href="#food"]'));
    typeSearch("apple");
    click(q(".change-tone > a"));
    // The term is cleared in pick, and the selector is closed by its toggle; a plain close goes
    // through neither.
    picker.close();
    picker.open(buttonAt(400, 400), () => {});
    expect([activeTab(), header(), field().value, q(".tone-selector").classList.contains("show")]).toEqual([
      "#food",
      "Search",
      "apple",
      true,
    ]);
  });

  it("keeps every click from the document and follows no link", async () => {
    await opened();
    const reached = vi.fn();
    document.addEventListener("click", reached);
    // The last click hits the header, which is no link. It is cancelled too, because onClick stops
    // and cancels the event before it looks at the target.
    const clicks = [
      click(q('a.category-link[href="#nature"]')),
      click(q(".change-tone > a")),
      click(q('.tone-selector a[data-tone="1"]')),
      click(q(".current-category-header")),
    ];
    // Removed before the expectations, so a failing one cannot leave the listener on the document
    // for later tests.
    document.removeEventListener("click", reached);
    expect(reached).not.toHaveBeenCalled();
    expect(clicks.map((e) => e.defaultPrevented)).toEqual([true, true, true, true]);
  });

  it("escapes a stored code that is not a short name", async () => {
    // Lists are written as markup strings, where a raw quote would end the attribute and the rest
    // would become an element. One item whose data-emoji reads back as the stored text shows that
    // it remained a value.
    await opened({ recent: '"><img src=x onerror=alert(1)>' });
    expect(list("recent")?.querySelector("img")).toBeNull();
    expect(list("recent")?.children).toHaveLength(1);
    expect(list("recent")?.firstElementChild?.getAttribute("data-emoji")).toBe(
      '"><img src=x onerror=alert(1)>',
    );
  });
});

describe("the keyboard", () => {
  // The panel listens on its root, so the event must bubble up from the element. It is returned
  // for the caller to check whether it was cancelled.
  const key = (el: Element, k: string, init: KeyboardEventInit = {}) => {
    const event = new KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true, ...init });
    act(() => {
      el.dispatchEvent(event);
    });
    return event;
  };
  // Collects every item with tabindex 0, so a stop left behind by a move would show up as a second
  // name.
  const stops = (listKey: string) =>
    Array.from(list(listKey)?.querySelectorAll('[tabindex="0"]') ?? [], (li) =>
      li.getAttribute("data-emoji"),
    );

  it("moves the list's one tab stop with the arrows and picks with Enter or Space", async () => {
    const { picker, picks } = await opened({ tone: "3" });
    const first = item("people", "grinning") as HTMLElement;
    first.focus();
    // Without layout every item shares one line: Right and Left walk the list.
    expect(key(first, "ArrowRight").defaultPrevented).toBe(true);
    expect([document.activeElement?.getAttribute("data-emoji"), stops("people")]).toEqual([
      "grimacing",
      ["grimacing"],
    ]);
    key(document.activeElement as Element, "End", { ctrlKey: true });
    expect(stops("people")).toEqual(["closed_umbrella"]);
    key(document.activeElement as Element, "Home");
    expect(stops("people")).toEqual(["grinning"]);
    // Focus alone moves the tab stop, through the focusin listener, without any arrow key.
    (item("people", "clap") as HTMLElement).focus();
    expect(stops("people")).toEqual(["clap"]);
    key(document.activeElement as Element, "Enter");
    expect([picks, picker.isOpened()]).toEqual([["clap_tone3"], false]);
    picker.open(buttonAt(400, 400), (code) => picks.push(code));
    // Sent to an item that was not focused first: the item is taken from the event's target. Space
    // must be cancelled because it would otherwise scroll the page.
    const space = key(item("people", "grinning") as Element, " ");
    expect([picks, space.defaultPrevented]).toEqual([["clap_tone3", "grinning"], true]);
  });

  it("Escape closes the picker from anywhere in it and gives the focus back to the button", async () => {
    const { picker, button } = await opened();
    button.tabIndex = 0;
    // A search field, a list item and a tab: onKeyDown handles Escape before it asks whether the
    // target lies in an item.
    for (const target of [field(), item("people", "smile") as HTMLElement, q("a.category-link")]) {
      picker.open(button, () => {});
      target.focus();
      const pressed = key(target, "Escape");
      expect([picker.isOpened(), document.activeElement, pressed.defaultPrevented]).toEqual([
        false,
        button,
        true,
      ]);
    }
  });

  it("a tone chosen with the keyboard leaves the focus on the tone changer", async () => {
    await opened();
    click(q(".change-tone > a"));
    const tone = q('.tone-selector a[data-tone="2"]');
    // A dispatched click moves no focus, so it is set by hand; onClick passes the focus on only
    // when the chosen tone had it.
    tone.focus();
    click(tone);
    expect(document.activeElement).toBe(q(".change-tone > a"));
  });
});

describe("a long list in view", () => {
  const inOrder = (key: string) =>
    Array.from(list(key)?.children ?? [], (li) => li.getAttribute("data-emoji"));

  it("shows a screenful at once and the rest in the next frames, as if drawn at once", async () => {
    await opened({}, false);
    expect(list("people")?.children).toHaveLength(70);
    runFrames();
    expect(inOrder("people")).toEqual(emojisByCategory.people);
    // The items written in later frames must not bring a tab stop of their own.
    expect(list("people")?.querySelectorAll('[tabindex="0"]')).toHaveLength(1);
    typeSearch("a", false);
    expect(list("people")?.children).toHaveLength(70);
    runFrames();
    expect(inOrder("people")).toEqual(searchNames("a"));
  });

  it("drops the rest of a term that changed, and writes the rest in the tone chosen meanwhile", async () => {
    await opened();
    typeSearch("a", false);
    // The results for "a" are still incomplete here. Drawing "cat" drops what was left of them,
    // and the 12 new results fit in the first 70, so the frame already queued has nothing to add.
    typeSearch("cat", false);
    runFrames();
    expect(shownCodes(list("people"))).toEqual(CAT);
    typeSearch("", false);
    // The frames are held back so that the tone changes while part of the list is unwritten. Items
    // already there are recoloured in place, and later ones read the tone when they are written,
    // so both names below end up in tone 3.
    click(q('.tone-selector a[data-tone="3"]'), false);
    runFrames();
    expect(shownCodes(item("people", "clap"))).toEqual(["clap_tone3"]);
    expect(shownCodes(item("people", "wave"))).toEqual(["wave_tone3"]);
  });

  it("writes the rest at once when a key moves in the list", async () => {
    await opened({}, false);
    const first = list("people")?.firstElementChild as HTMLElement;
    // Only 70 items exist at this point. onKeyDown writes the remaining ones before it works out
    // the move; otherwise End would stop at the seventieth item instead of the category's last
    // name.
    first.focus();
    act(() => {
      first.dispatchEvent(new KeyboardEvent("keydown", { key: "End", ctrlKey: true, bubbles: true }));
    });
    expect(document.activeElement?.getAttribute("data-emoji")).toBe(emojisByCategory.people.at(-1));
  });
});
