/*
 * Draws chat records one at a time and checks the resulting list item: its classes, author, time
 * and a body that depends on the record's kind. Small builders supply a base record, a case
 * overrides the fields it cares about, and `drawn` turns the record into an element that is then
 * queried. Stored images and voice messages pass through shared state on the way: drawing the body
 * writes `payloadType:` and `redirect:` keys, and the payload part reads them back in the same
 * drawing. Stored images also need a later answer with a signed address, which the tests deliver
 * by hand to control its order. The helpers for file names, sizes and icons are called directly as
 * well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { uiState } from "../../platform/uiState";
import type { ChatMessageDoc } from "../../records";
import { fileIcon, fileSize, shownFileName } from "./fileCard";
import { imageCache } from "./imageCache";
import { drawMessage } from "./markup";
import type { SignedUrlCallback } from "./signedUrl";
import { drawn, ME, testContext } from "./testContext";

const agent = { _id: "agent-1", username: "agent01", name: "Alice" };
const me = { _id: ME, username: "guest-me", name: "guest" };
/**
 * The overrides are spread last, so a field passed as undefined replaces the default: `msg({ msg:
 * undefined })` is a record without text, not one that says "hi".
 */
const msg = (fields: Partial<ChatMessageDoc>): ChatMessageDoc => ({
  _id: "m1",
  u: agent,
  msg: "hi",
  ...fields,
});
/**
 * A missing element gives null and an empty one gives "", so an expected text cannot match by
 * accident when the element was not drawn.
 */
const text = (el: Element | null | undefined) => el?.textContent ?? null;

// Both stores outlive a single test, and many tests share the id "m1". A `redirect:m1` key left
// behind would make the payload part draw an old picture or voice bubble after a plain text. The
// page is emptied too, because signed addresses are matched to pictures by element id.
beforeEach(() => {
  uiState.reset();
  imageCache.reset();
  document.body.innerHTML = "";
});

describe("item element", () => {
  it("carries id, author user name and the fixed date text, and its parts in order", () => {
    const li = drawn(msg({}));
    expect(li.tagName).toBe("LI");
    expect(li.id).toBe("m1");
    expect(li.getAttribute("data_username")).toBe("agent01");
    // The date is a constant text, whatever `ts` the record has.
    expect(li.getAttribute("data_date")).toBe("currentTime");
    // The order matters beyond looks: `setBodyDirection` takes the item's last child to be the
    // body, so nothing may follow it.
    expect([...li.children].map((c) => c.className)).toEqual(["thumb thumb-small", "user", "info", "body"]);
    expect(li.querySelector(".thumb .avatar .avatar-image")).not.toBeNull();
    // `drawMessage` leaves the direction out of its markup; it has to be added afterwards by
    // `setBodyDirection` or `renderMessage`.
    expect(li.querySelector(".body")?.getAttribute("dir")).toBe("auto");
  });

  // The whole class string is compared, so order counts: system, the kind itself, own, temp,
  // msg-error. Before the login the placeholder's null author id equals the null `loggedInUserId`,
  // which makes it "own"; a record with no author at all is not. Kind "x" becomes a class but does
  // not bring "system" with it.
  it.each<[string, Partial<ChatMessageDoc>, Partial<Parameters<typeof testContext>[0]>, string]>([
    ["agent's text", {}, {}, "message sequential"],
    ["visitor's pending text", { u: me, temp: true }, {}, "message sequential own temp"],
    ["confirmed copy", { u: me, temp: false }, {}, "message sequential own"],
    ["failed send", { u: me, temp: true, error: true }, {}, "message sequential own temp msg-error"],
    [
      "placeholder before the login",
      { u: { _id: null, username: "visitor" } },
      { loggedInUserId: null },
      "message sequential own",
    ],
    ["record without author", { u: undefined }, { loggedInUserId: null }, "message sequential"],
    ["system line r", { t: "r" }, {}, "message sequential system r"],
    ["system notice s", { t: "s" }, {}, "message sequential system s"],
    ["system kind uj", { t: "uj" }, {}, "message sequential system uj"],
    ["other kind", { t: "x" }, {}, "message sequential x"],
  ])("classes: %s", (_name, fields, ctx, classes) => {
    expect(drawn(msg(fields), testContext(ctx)).className).toBe(classes);
  });

  // An undefined value makes `attr` return nothing, so the attribute is left out instead of being
  // written empty.
  it("omits data_username without an author user name", () => {
    expect(drawn(msg({ u: { _id: "a" } })).hasAttribute("data_username")).toBe(false);
  });
});

describe("author name", () => {
  // The markup writes a blank name as a non-breaking space entity, which the parser turns into
  // this character.
  const NBSP = "\u00a0";
  // The record's name is trimmed before it is cut to 8 UTF-16 units, so "  Bob  " loses no letters
  // to its blanks. The visitor's own nickname on the app host is not cut: "A long nickname" shows
  // in full. An own message gets the nickname or the blank only when a user id is set and the user
  // record has arrived; until then the record's name is used, hence "guest" and "visitor".
  it.each<[string, Partial<ChatMessageDoc>, Partial<Parameters<typeof testContext>[0]>, string]>([
    ["14 letters show the first 8", { u: { ...agent, name: "Abcdefghijklmn" } }, {}, "Abcdefgh"],
    ["4 Chinese characters show whole", { u: { ...agent, name: "客服小王" } }, {}, "客服小王"],
    ["trimmed first", { u: { ...agent, name: "  Bob  " } }, {}, "Bob"],
    ["blanks show the blank", { u: { ...agent, name: "   " } }, {}, NBSP],
    ["the greeting's two blanks", { u: { _id: "x", username: "Agent", name: "  " } }, {}, NBSP],
    ["absent name", { u: { _id: "x" } }, {}, NBSP],
    ["own message, page host", { u: me }, { appUsername: "Nick" }, NBSP],
    [
      "own message, app host",
      { u: me },
      { isAppHost: true, appUsername: "A long nickname" },
      "A long nickname",
    ],
    ["own message, app host, no nickname", { u: me }, { isAppHost: true, appUsername: "" }, NBSP],
    ["own before the user record arrived", { u: me }, { userRecordArrived: false }, "guest"],
    [
      "placeholder before the login",
      { u: { _id: null, username: "visitor", name: "visitor" } },
      { loggedInUserId: null, userRecordArrived: false },
      "visitor",
    ],
  ])("%s", (_name, fields, ctx, shown) => {
    expect(text(drawn(msg(fields), testContext(ctx)).querySelector(".user"))).toBe(shown);
  });
});

describe("info", () => {
  // Restoring the clock here, not at the end of the test, also covers a test that stops at a
  // failed expectation.
  afterEach(() => vi.useRealTimers());

  it("shows the time as HH:mm, the current time without ts", () => {
    // The parts given to `Date` are local time and the month counts from 0, so this is 2 January,
    // 07:05 in whatever zone the tests run.
    expect(text(drawn(msg({ ts: new Date(2024, 0, 2, 7, 5) })).querySelector(".time"))).toBe("07:05");
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 0, 2, 23, 59));
    expect(text(drawn(msg({ ts: undefined })).querySelector(".time"))).toBe("23:59");
  });

  it("marks an edited message with the looked-up label", () => {
    // The presence of `edit` is what draws the label; its `by` is not read.
    expect(text(drawn(msg({ edit: { by: "x" } })).querySelector(".info .edited"))).toBe("(edited)");
    expect(drawn(msg({})).querySelector(".edited")).toBeNull();
  });
});

/**
 * Expected markup is compared as text with `innerHTML`, so these attributes must stand in the same
 * order as in the drawn link.
 */
const REL = 'target="_blank" rel="noopener noreferrer"';

describe("body by kind", () => {
  // Escaping comes before the Markdown forms, so the sender's tags end up as visible text while
  // the star marks become real elements. The one line feed gives exactly one break.
  it("text: markdown, emoji sprites, a line break per line feed, inside the bubble", () => {
    const body = drawn(msg({ msg: "*a* :smile:\n<b>x</b>" })).querySelector(".body") as HTMLElement;
    expect([...body.children].map((c) => c.className)).toEqual(["arrowBorder", "arrow", "msgBody"]);
    const bubble = body.querySelector(".msgBody") as HTMLElement;
    expect(bubble.querySelector("strong")?.textContent).toBe("a");
    expect(bubble.querySelector(".emojione.emojione-1f604")?.getAttribute("title")).toBe(":smile:");
    expect(bubble.querySelectorAll("br").length).toBe(1);
    expect(bubble.querySelector("b")).toBeNull();
    expect(bubble.textContent).toContain("<b>x</b>");
  });

  // The first line feed lies between the "<" and ">" of the link's tag, so `lineBreaks` jumps past
  // it to the one before "next". The attribute is read, not the `href` property, because the
  // property gives a parsed URL, from which line feeds are removed.
  it("text: a line feed inside a link address stays there", () => {
    const a = drawn(msg({ msg: "[x](http://a.example/\nb)\nnext" })).querySelector(".msgBody a");
    expect(a?.getAttribute("href")).toBe("http://a.example/\nb");
    expect(a?.getAttribute("rel")).toBe("noopener noreferrer");
  });

  it.each([
    ["line feeds only", "a\n\nb\n", "a<br><br>b<br>"],
    [
      "around tags",
      "\n*a*\nb",
      '<br><span class="copyonly"></span><strong>a</strong><span class="copyonly"></span><br>b',
    ],
    [
      "in two addresses and between them",
      "[x](http://a.example/\n\n)\n[y](http://b.example/\n)",
      `<a href="http://a.example/\n\n" ${REL}>x</a><br><a href="http://b.example/\n" ${REL}>y</a>`,
    ],
  ])("text: a line break per line feed outside the tags, %s", (_name, text, html) => {
    // An "x" on either side keeps a case's outer line feeds away from the ends of the text, where
    // the Markdown step trims white space. The code writes `<br/>`, which `innerHTML` gives back
    // as `<br>`.
    expect(drawn(msg({ msg: `x${text}x` })).querySelector(".msgBody")?.innerHTML).toBe(`x${html}x`);
  });

  it("text: an absent text draws an empty bubble", () => {
    expect(drawn(msg({ msg: undefined })).querySelector(".msgBody")?.innerHTML).toBe("");
  });

  // `MarkDownRender` works on a copy made by `textBubble`. Without the copy, the caller's record
  // would gain an `html` field and no longer equal a freshly built one.
  it("leaves the record unchanged", () => {
    const doc = msg({ msg: "*a*" });
    drawMessage(doc, testContext());
    expect(doc).toEqual(msg({ msg: "*a*" }));
  });

  // The expected text is the lookup key itself, so these cases pin which key a kind selects, not
  // the wording or the names put into it. `messageBody` tests for these kinds first and returns
  // the line without arrows or bubble.
  it.each([
    ["r", { msg: "Room", t: "r" }, "Room_name_changed"],
    ["au", { msg: "bob", t: "au" }, "User_added_by"],
    ["ru", { msg: "bob", t: "ru" }, "User_removed_by"],
    ["ul", { t: "ul" }, "User_left"],
    ["uj", { t: "uj" }, "User_joined_channel"],
    ["wm", { t: "wm" }, "Welcome"],
  ])("system line %s: the looked-up text, no bubble", (_t, fields, key) => {
    const body = drawn(msg(fields)).querySelector(".body") as HTMLElement;
    expect(body.innerHTML).toBe(key);
  });

  // Kind "s" has the "system" class but no entry in `SYSTEM_LINES`, so it falls through to the
  // text bubble like an unknown kind.
  it("kinds s and other values draw a text bubble", () => {
    for (const t of ["s", "x"]) expect(text(drawn(msg({ t })).querySelector(".msgBody"))).toBe("hi");
  });
});

describe("local image preview", () => {
  const doc = msg({ _id: "up1", imageBytes: "data:image/png;base64,AAAA", msg: undefined });

  // The element ids are built from the message id, not from `randomId`, so they stay the same from
  // one drawing to the next.
  it("webchat: the picture of class local-image, then the progress bar", () => {
    const body = drawn(doc, testContext({ isNotWebchat: false })).querySelector(".body") as HTMLElement;
    const img = body.querySelector("img") as HTMLImageElement;
    expect([img.id, img.className, img.title, img.getAttribute("src")]).toEqual([
      "byte-image-up1",
      "local-image",
      "预览",
      "data:image/png;base64,AAAA",
    ]);
    expect(body.querySelector("a")).toBeNull();
    expect(img.nextElementSibling?.id).toBe("progress-image-up1");
  });

  it("otherwise: a lightbox link around the picture of class image", () => {
    const body = drawn(doc).querySelector(".body") as HTMLElement;
    const a = body.querySelector("a.lightbox-link") as HTMLAnchorElement;
    expect([a.getAttribute("href"), a.title]).toEqual(["data:image/png;base64,AAAA", "预览"]);
    expect(a.querySelector("img")?.className).toBe("image");
    // The progress bar is a sibling of the link, not inside it.
    expect(a.nextElementSibling?.id).toBe("progress-image-up1");
  });

  // The link itself is still drawn and just its `href` is left out. Were the link missing, the
  // optional call would give undefined and the expectation would fail.
  it("a preview address that is no local picture gets no link target", () => {
    const a = drawn(msg({ imageBytes: "javascript:alert(1)" })).querySelector("a.lightbox-link");
    expect(a?.hasAttribute("href")).toBe(false);
  });
});

describe("stored image", () => {
  const doc = msg({ _id: "s1", msg: undefined, s3url: { contentType: "image/png", uri: "/s3r/k1" } });
  // Requests for signed addresses are collected here and not answered, so a test can look at the
  // item before the answer, then call the callbacks in any order. The context reads this variable
  // at the time of the call, so the fresh list set before each test is the one that gets filled.
  let answers: { uri: string; cb: SignedUrlCallback }[];
  const ctx = (over: Partial<Parameters<typeof testContext>[0]> = {}) =>
    testContext({ callSignedUrl: (uri, cb) => answers.push({ uri, cb }), ...over });
  beforeEach(() => {
    answers = [];
  });

  it("writes the payload keys and asks for a signed address", () => {
    drawn(doc, ctx());
    expect(uiState.peek("payloadType:s1")).toBe("image");
    // For an image, `redirect:` holds the id of the picture element, not an address; "rnd1" is the
    // first id the context's `randomId` hands out.
    expect(uiState.peek("redirect:s1")).toBe("rnd1");
    expect(answers.map((a) => a.uri)).toEqual(["/s3r/k1"]);
  });

  it("webchat: a picture without link and without source", () => {
    const img = drawn(doc, ctx({ isNotWebchat: false })).querySelector(".body img") as HTMLImageElement;
    expect([img.id, img.className, img.title, img.hasAttribute("src")]).toEqual([
      "rnd1",
      "image",
      "预览",
      false,
    ]);
    expect(img.closest("a")).toBeNull();
    answers[0].cb(undefined, "http://s3.example/k1?sig=1");
    expect(img.getAttribute("src")).toBe("http://s3.example/k1?sig=1");
    // The stored address is kept beside the signed one, which has taken over `src`.
    expect(img.getAttribute("originSrc")).toBe("/s3r/k1");
  });

  it("otherwise: a link with the lightbox picture; the link's target becomes the signed address", () => {
    const img = drawn(doc, ctx()).querySelector(".body img") as HTMLImageElement;
    expect([img.className, img.dataset.url, img.hasAttribute("src")]).toEqual([
      "image s3-lightbox",
      "/s3r/k1",
      false,
    ]);
    const a = img.parentElement as HTMLAnchorElement;
    expect([a.tagName, a.title, a.hasAttribute("href")]).toEqual(["A", "预览", false]);
    answers[0].cb(undefined, "http://s3.example/k1?sig=1");
    expect(a.getAttribute("href")).toBe("http://s3.example/k1?sig=1");
    expect(img.getAttribute("src")).toBe("http://s3.example/k1?sig=1");
    // The cache lists the stored address, not the signed one.
    expect(imageCache.list()).toEqual(["/s3r/k1"]);
  });

  // The first case pairs the error with a usable address, so it shows that an error wins over a
  // result. In all four the picture stays without source, the link without target and the cache
  // empty.
  it.each([
    ["an error", new Error("x"), "http://s3.example/k1"],
    ["an empty answer", undefined, ""],
    ["no address", undefined, undefined],
    ["a script address", undefined, "javascript:alert(1)"],
  ])("%s changes nothing", (_name, err, result) => {
    const img = drawn(doc, ctx()).querySelector(".body img") as HTMLImageElement;
    answers[0].cb(err, result);
    expect(img.hasAttribute("src")).toBe(false);
    expect(img.parentElement?.hasAttribute("href")).toBe(false);
    expect(imageCache.exists()).toBe(false);
  });

  // Both drawings share one context, so `randomId` goes on from "rnd1" to "rnd2" for the same
  // message. Once the first item is off the page, its answer finds no element with its id, and it
  // must neither reach the new picture nor enter the cache.
  it("two drawings use two element ids; a late answer for the first is dropped", () => {
    const c = ctx();
    const first = drawn(doc, c);
    first.parentElement?.remove();
    const second = drawn(doc, c);
    const img = second.querySelector(".body img") as HTMLImageElement;
    expect(img.id).toBe("rnd2");
    answers[0].cb(undefined, "http://s3.example/old");
    expect(img.hasAttribute("src")).toBe(false);
    expect(imageCache.exists()).toBe(false);
    answers[1].cb(undefined, "http://s3.example/new");
    expect(img.getAttribute("src")).toBe("http://s3.example/new");
  });

  // Answers arrive as 2, 1, 3, so the second message's address leads the list. The third message
  // has the same address as the first and adds no entry.
  it("image-cache follows the order of the answers and holds each address once", () => {
    const c = ctx();
    for (const [id, uri] of [
      ["a", "/s3r/1"],
      ["b", "/s3r/2"],
      ["c", "/s3r/1"],
    ]) {
      drawn(msg({ _id: id, s3url: { contentType: "image/jpeg", uri } }), c);
    }
    answers[1].cb(undefined, "http://s3.example/2");
    answers[0].cb(undefined, "http://s3.example/1");
    answers[2].cb(undefined, "http://s3.example/1");
    expect(imageCache.list()).toEqual(["/s3r/2", "/s3r/1"]);
  });
});

describe("voice message", () => {
  const voice = (fields: Partial<ChatMessageDoc["s3url"]>, u = agent) =>
    msg({
      _id: "v1",
      u,
      s3url: { contentType: "audio/mpeg", uri: "/s3r/v.mp3", isRead: false, duration: 12, ...fields },
    });
  const bubble = (li: HTMLElement) => li.querySelector(".body .msgBody.audioMsg") as HTMLElement;

  it("an agent's unheard 12-second message: 124 px, 12'' and the unRead dot", () => {
    const li = drawn(voice({}));
    expect(uiState.peek("payloadType:v1")).toBe("audio");
    // For a voice message, `redirect:` holds the address to play, unlike an image, where it holds
    // an element id.
    expect(uiState.peek("redirect:v1")).toBe("/s3r/v.mp3");
    const b = bubble(li);
    // The width is 40 px plus 7 px per second: 40 + 7 * 12 = 124.
    expect(b.getAttribute("style")).toBe("width: 124px");
    expect([b.dataset.msgid, b.dataset.src, b.dataset.duration]).toEqual(["v1", "/s3r/v.mp3", "12"]);
    expect(b.querySelector(".audioIcon")).not.toBeNull();
    expect(b.querySelector(".msgExtend")?.textContent).toBe("12''");
    expect(b.querySelector(".msgExtend .unRead")).not.toBeNull();
    expect(b.previousElementSibling?.className).toBe("arrow");
  });

  // The dot needs both another author and an `isRead` that is exactly false; a missing mark
  // therefore counts as no dot.
  it.each([
    ["heard", voice({ isRead: true })],
    ["the visitor's own", voice({}, me)],
    ["no read mark", voice({ isRead: undefined })],
  ])("%s: no dot", (_name, doc) => {
    expect(bubble(drawn(doc)).querySelector(".unRead")).toBeNull();
  });

  // Without a duration, `width` and `data-duration` are left out, not written as 0 or NaN, and
  // just the two second marks remain. The placeholder address is compared with `PLACEHOLDER_URL`
  // before the web address check, so it reaches `data-src`.
  it("an upload placeholder: no width, no number, no duration attribute", () => {
    const b = bubble(drawn(msg({ s3url: { contentType: "audio/wav", uri: "about:black" } })));
    expect(b.hasAttribute("style")).toBe(false);
    expect(b.hasAttribute("data-duration")).toBe(false);
    expect(b.dataset.src).toBe("about:black");
    expect(b.querySelector(".msgExtend")?.textContent).toBe("''");
  });

  // The cast is needed because the type promises a number, while `numberOf` also accepts numeric
  // text: 40 + 7 * 3 = 61.
  it("a duration given as text is taken as its number", () => {
    expect(bubble(drawn(voice({ duration: "3" as unknown as number }))).getAttribute("style")).toBe(
      "width: 61px",
    );
  });

  // The frame replaces the whole bubble, and the voice address follows the question mark as it
  // stands.
  it("outside the app host in neither Firefox nor Chrome: the server page's frame", () => {
    // Detached: the test page loads no frames.
    const li = drawn(voice({}), testContext({ isIE: true, appPath: "/p/" }), false);
    const frame = li.querySelector(".body iframe") as HTMLIFrameElement;
    expect([frame.getAttribute("src"), frame.getAttribute("width"), frame.getAttribute("height")]).toEqual([
      "/p/audio_player?/s3r/v.mp3",
      "220",
      "40",
    ]);
    expect(li.querySelector(".audioMsg")).toBeNull();
  });
});

describe("file card", () => {
  const file = (fields: Partial<ChatMessageDoc["s3url"]>) =>
    msg({
      s3url: {
        contentType: "application/pdf",
        uri: "/s3r/f",
        filename: "quarterly-report.pdf",
        contentLength: 2048,
        ...fields,
      },
    });

  it("icon, shown name with the address, size and the whole name as tooltip", () => {
    const card = drawn(file({}), testContext({ appPath: "/p/" })).querySelector(
      ".body .file-card",
    ) as HTMLElement;
    expect(card.title).toBe("quarterly-report.pdf");
    expect(card.querySelector("img")?.getAttribute("src")).toBe(
      "/p/packages/quorvel_livechat/public/pdfFile.png",
    );
    const name = card.querySelector(".file-name") as HTMLElement;
    // The last extension goes first, then a name longer than ten characters is cut to ten plus
    // dots: "quarterly-report" becomes "quarterly-...". The whole name survives in the tooltip,
    // and 2048 / 1024 gives "2k".
    expect([name.textContent, name.dataset.uri]).toEqual(["quarterly-...", "/s3r/f"]);
    expect(card.querySelector(".file-size")?.textContent).toBe("(2k)");
  });

  // A card needs both a name and a length; lacking either, `fileCard` returns an empty string,
  // without even the arrows.
  it.each([
    ["no file name", { filename: undefined }],
    ["no length", { contentLength: undefined }],
    ["a placeholder", { filename: undefined, contentLength: undefined, uri: "about:black" }],
  ])("%s: empty body", (_name, fields) => {
    expect(drawn(file(fields)).querySelector(".body")?.innerHTML).toBe("");
  });

  // The name is still shown; only the attribute with its address is dropped.
  it("a file address that is not a web address is not carried", () => {
    expect(
      drawn(file({ uri: "javascript:alert(1)" }))
        .querySelector(".file-name")
        ?.hasAttribute("data-uri"),
    ).toBe(false);
  });

  // The unit changes at half of the next one, and halves round up: 512 bytes are 0.5k and show
  // "1k", 1.5k shows "2k". One byte below 512 * 1024 still rounds to "512k", while the full amount
  // is 0.5m and shows "1m".
  it.each([
    [0, "0B"],
    [511, "511B"],
    [512, "1k"],
    [1.5 * 1024, "2k"],
    [512 * 1024 - 1, "512k"],
    [512 * 1024, "1m"],
    [10 * 1024 * 1024, "10m"],
    [512 * 1024 * 1024, "1g"],
  ])("size of %d bytes: %s", (bytes, shown) => {
    expect(fileSize(bytes)).toBe(shown);
  });

  // The limit is tested after the extension is gone: "archive.tar" has 11 characters and is cut,
  // whereas "abcdefghij" has exactly ten and stays. In ".bashrc" the only dot comes first, so
  // nothing is left to show.
  it.each([
    ["quarterly-report.pdf", "quarterly-..."],
    ["archive.tar.gz", "archive.ta..."],
    ["notes.txt", "notes"],
    ["README", "README"],
    ["abcdefghijk", "abcdefghij..."],
    ["abcdefghij", "abcdefghij"],
    [".bashrc", ""],
  ])("name %s shows %s", (name, shown) => {
    expect(shownFileName(name)).toBe(shown);
  });

  it.each([
    ["application/pdf", "pdfFile.png"],
    ["video/mp4", "videoFile.png"],
    ["video/x-anything", "videoFile.png"],
    ["application/vnd.rn-realmedia", "videoFile.png"],
    ["application/vnd.ms-excel", "excelFile.png"],
    ["application/zip", "zipFile.png"],
    ["application/x-zip-compressed", "zipFile.png"],
    ["application/msword", "wordFile.png"],
    ["application/vnd.ms-project", "wordFile.png"],
    ["application/vnd.openxmlformats-officedocument.wordprocessingml.document", "wordFile.png"],
    ["text/plain", "unknownFile.png"],
    [undefined, "unknownFile.png"],
  ])("icon of %s: %s", (type, icon) => {
    expect(fileIcon(type)).toBe(icon);
  });

  // The record has a name and a length, enough for a card, but `messageBody` looks for an audio
  // type before it gets to `fileCard`.
  it("an audio file never gets a card", () => {
    const li = drawn(file({ contentType: "audio/mpeg" }));
    expect(li.querySelector(".file-card")).toBeNull();
    expect(li.querySelector(".audioMsg")).not.toBeNull();
  });
});

describe("product card", () => {
  const card = (data: ChatMessageDoc["data"]) =>
    drawn(msg({ type: "merchandise", msg: "ignored", data })).querySelector(
      ".body .msgBody.product-card",
    ) as HTMLElement;
  // Gives one string per child of the card: its own class, then the classes of its children. The
  // children are siblings of one another, so "a > b > c" means that b and c both lie in a.
  const rows = (el: HTMLElement) =>
    [...el.children].map((c) => [c.className, ...[...c.children].map((x) => x.className)].join(" > "));

  // Picture and content get "part" when they share a row and "full" when alone. An empty string
  // counts as absent, so a card with empty fields has no rows, yet its bubble is still drawn.
  it.each<[string, ChatMessageDoc["data"], string[]]>([
    ["only content", { content: "c" }, ["product-row > product-content full"]],
    [
      "title, picture and content",
      { title: "T", iconUrl: "/i.png", content: "c", url: "http://shop.example/1" },
      ["product-title", "product-row > product-icon part > product-content part"],
    ],
    ["only a picture", { iconUrl: "/i.png", title: "" }, ["product-row > product-icon full"]],
    ["all fields empty", { title: "", iconUrl: "", content: "", url: "" }, []],
    ["no data", undefined, []],
  ])("%s", (_name, data, expected) => {
    const el = card(data);
    expect(rows(el)).toEqual(expected);
    expect(el.textContent).not.toContain("ignored");
  });

  it("url is a tooltip, not a link", () => {
    const el = card({ url: "http://shop.example/1", content: "c" });
    expect(el.title).toBe("http://shop.example/1");
    expect(el.querySelector("a")).toBeNull();
  });
});

describe("addresses a message brings", () => {
  const where: [string, (uri: string) => ChatMessageDoc, (li: HTMLElement) => string | null | undefined][] = [
    [
      "the voice message's data-src",
      (uri) => msg({ _id: "v9", s3url: { contentType: "audio/mpeg", uri, duration: 2 } }),
      (li) => li.querySelector(".audioMsg")?.getAttribute("data-src"),
    ],
    [
      "the stored image's lightbox address",
      (uri) => msg({ _id: "i9", s3url: { contentType: "image/png", uri } }),
      (li) => li.querySelector(".s3-lightbox")?.getAttribute("data-url"),
    ],
    [
      "the product card's picture",
      (uri) => msg({ type: "merchandise", data: { iconUrl: uri, content: "c" } }),
      (li) => li.querySelector(".product-icon")?.getAttribute("src"),
    ],
    [
      "the product card's link",
      (uri) => msg({ type: "merchandise", data: { url: uri, content: "c" } }),
      (li) => li.querySelector(".product-card")?.getAttribute("title"),
    ],
  ];
  // The second value says whether the address may appear in the markup. The scheme is refused in
  // any letter case, and a path without a scheme counts as a web address.
  const addresses: [string, boolean][] = [
    ["javascript:alert(1)", false],
    ["JavaScript:alert(1)", false],
    ["data:text/html,<script>alert(1)</script>", false],
    ["vbscript:msgbox(1)", false],
    ["/s3r/relative.png", true],
    ["https://cdn.example/a.png", true],
  ];
  // Crosses the 4 places with the 6 addresses into 24 cases; a new place or address is thereby
  // tested against all the others. `as const` keeps each entry a tuple, so the test's parameters
  // keep their own types.
  const cases = where.flatMap(([place, make, read]) =>
    addresses.map(([uri, kept]) => [place, uri, kept, make, read] as const),
  );

  it.each(cases)("%s with %s: kept %s", (_place, uri, kept, make, read) => {
    // The lightbox address is written only when `isNotWebchat` is true. The signed address request
    // is left unanswered, so what is read comes from the drawing alone.
    const ctx = testContext({ isNotWebchat: true, callSignedUrl: () => {} });
    const value = read(drawn(make(uri), ctx));
    // A kept address must come through unchanged. A refused one reads as null where the element
    // stays without its attribute, but as undefined for the product picture, whose element is not
    // drawn at all; the fallback treats both alike.
    if (kept) expect(value).toBe(uri);
    else expect(value ?? null).toBeNull();
  });
});
