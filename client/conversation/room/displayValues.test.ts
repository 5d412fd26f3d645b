/*
 * Checks the room screen's display values by calling their plain functions with literal settings,
 * dates and host facts, so nothing has to be drawn. Cases that depend on the host start from
 * `facts`, which describes a current browser on the page host, and override only what they are
 * about. The tables concentrate on the edges: API levels on either side of a limit, levels that
 * are not reported, and missing or unreadable values. The expected texts are exact, including
 * spaces, because the screen uses them as they are.
 */
import { describe, expect, it } from "vitest";
import {
  assetUrl,
  attachControl,
  type HostFacts,
  hasInputClass,
  isKitKatAndroid,
  isRefreshNotice,
  messagesStyle,
  readApiVersion,
  roomTitle,
  startTimeText,
  supportUploadFile,
  textAreaStyle,
  titleColor,
  titleFontColor,
} from "./displayValues";

/**
 * Holds neither `MSIE 8.0` nor `MSIE 9.0`, the two texts `supportUploadFile` searches for, so the
 * default facts lead to a file field.
 */
const CHROME =
  "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36";
const IE9 = "Mozilla/5.0 (compatible; MSIE 9.0; Windows NT 6.1; Trident/5.0)";
const IE10 = "Mozilla/5.0 (compatible; MSIE 10.0; Windows NT 6.1; Trident/6.0)";

/**
 * The overrides are spread last and so win over the defaults. The API level is unknown unless a
 * case sets it.
 */
function facts(over: Partial<HostFacts>): HostFacts {
  return { isAppHost: false, devicePlatform: "browser", apiVersion: undefined, userAgent: CHROME, ...over };
}

describe("title and colours", () => {
  const settings = {
    chatTitle: "App title",
    "chat-title-text": "Page title",
    "title-bg-color": "#123456",
    "title-font-color": "#abcdef",
  };

  it("takes the title by host and the colours from the tenant settings", () => {
    expect(roomTitle(settings, false)).toBe("Page title");
    expect(roomTitle(settings, true)).toBe("App title");
    expect(titleColor(settings)).toBe("#123456");
    expect(titleFontColor(settings)).toBe("#abcdef");
  });

  it("darkens a bar colour under which the title text would not read", () => {
    // Under white text the bar colour loses about a fifth of each channel, green going from 173 to
    // 137; under black text the same colour is returned unchanged.
    expect(titleColor({ "title-bg-color": "#1aad19", "title-font-color": "#FFF" })).toBe("#158914");
    expect(titleColor({ "title-bg-color": "#1aad19", "title-font-color": "#000" })).toBe("#1aad19");
  });

  it("falls back without tenant settings: empty title, default colours", () => {
    // An empty settings object must work in every one of these functions. The default bar colour
    // also passes through the contrast step and has to come out unchanged against the default
    // white.
    expect(roomTitle({}, false)).toBe("");
    expect(titleColor({})).toBe("#434a50");
    expect(titleFontColor({})).toBe("#ffffff");
  });
});

describe("start time", () => {
  it("formats as YYYY.MM.DD  HH : mm : ss in local time", () => {
    // Months count from zero in `Date`, so 7 is August and prints as `08`. The format has two
    // spaces between date and time, and spaces around the colons.
    expect(startTimeText(new Date(2016, 7, 9, 14, 5, 7))).toBe("2016.08.09  14 : 05 : 07");
    expect(startTimeText(new Date(2020, 11, 31, 0, 0, 0))).toBe("2020.12.31  00 : 00 : 00");
  });

  // The first three values return early; `not a date` gets as far as `toDate` and is dropped
  // because its time is NaN.
  it.each([undefined, null, "", "not a date"])("shows nothing for %s", (value) => {
    expect(startTimeText(value)).toBe("");
  });
});

describe("attach control by host and platform", () => {
  // The limit lies between 21 and 22: level 21 still uses the host's pick, 22 gets a file field.
  // An unknown level falls on the side of the host's pick, and the page host looks only at the
  // user agent.
  it.each([
    ["page host, current browser", facts({}), { kind: "file-field", accept: "*/*" }],
    ["page host, IE 10", facts({ userAgent: IE10 }), { kind: "file-field", accept: "*/*" }],
    ["page host, IE 9", facts({ userAgent: IE9 }), { kind: "old-ie-notice" }],
    [
      "page host, IE 8",
      facts({ userAgent: "Mozilla/4.0 (compatible; MSIE 8.0; Windows NT 6.1)" }),
      { kind: "old-ie-notice" },
    ],
    [
      "app host, iOS",
      facts({ isAppHost: true, devicePlatform: "iOS" }),
      { kind: "file-field", accept: "image/*" },
    ],
    [
      "app host, Android 22",
      facts({ isAppHost: true, devicePlatform: "Android", apiVersion: 22 }),
      { kind: "file-field", accept: "image/*" },
    ],
    [
      "app host, Android 21",
      facts({ isAppHost: true, devicePlatform: "Android", apiVersion: 21 }),
      { kind: "host-pick" },
    ],
    [
      "app host, Android level unknown",
      facts({ isAppHost: true, devicePlatform: "Android" }),
      { kind: "host-pick" },
    ],
  ])("%s", (_name, given, expected) => {
    expect(attachControl(given)).toEqual(expected);
  });

  it("counts iOS as never KitKat and an unknown level as KitKat", () => {
    // iOS is ruled out before the level is looked at, so the missing level in these facts does not
    // matter.
    expect(isKitKatAndroid(facts({ devicePlatform: "iOS" }))).toBe(false);
    expect(isKitKatAndroid(facts({ devicePlatform: "Android" }))).toBe(true);
    expect(isKitKatAndroid(facts({ devicePlatform: "Android", apiVersion: 23 }))).toBe(false);
  });

  it("recognises the old browsers by their user agent", () => {
    expect(supportUploadFile(IE9)).toBe(false);
    expect(supportUploadFile(IE10)).toBe(true);
  });

  it("reads the reported level as a number", () => {
    expect(readApiVersion("19")).toBe(19);
    expect(readApiVersion(22)).toBe(22);
    expect(readApiVersion(undefined)).toBeUndefined();
    // `Number("x")` is NaN, which must become undefined: a NaN level would fail every comparison
    // and pass for a recent Android.
    expect(readApiVersion("x")).toBeUndefined();
  });
});

describe("styles of old Android web views", () => {
  // Here the limit is below 19, and an unknown level counts as new, the opposite of the attach
  // control. The low-level iOS and page-host rows show that the number alone is not enough.
  it.each([
    ["app host, Android 18", facts({ isAppHost: true, devicePlatform: "Android", apiVersion: 18 }), true],
    ["app host, Android 19", facts({ isAppHost: true, devicePlatform: "Android", apiVersion: 19 }), false],
    ["app host, level unknown", facts({ isAppHost: true, devicePlatform: "Android" }), false],
    [
      "app host, iOS with a low level",
      facts({ isAppHost: true, devicePlatform: "iOS", apiVersion: 10 }),
      false,
    ],
    ["page host", facts({ apiVersion: 10 }), false],
  ])("%s", (_name, given, sized) => {
    // The fixed parts are 90 of the height and 70 of the width: 600 leaves 510 and 400 leaves 330.
    // Other hosts get an empty text, which the screen turns into no style at all.
    expect(messagesStyle(given, 600)).toBe(sized ? "height : 510px" : "");
    expect(textAreaStyle(given, 400)).toBe(sized ? "width : 330px" : "");
  });
});

describe("reactive values", () => {
  it("gives has-input only while the key is set", () => {
    expect(hasInputClass(true)).toBe("has-input");
    expect(hasInputClass(false)).toBe("");
    expect(hasInputClass(undefined)).toBe("");
  });

  it("shows the loading mark only for refresh-notice loading", () => {
    expect(isRefreshNotice("loading")).toBe(true);
    expect(isRefreshNotice("")).toBe(false);
    expect(isRefreshNotice(undefined)).toBe(false);
  });

  it("addresses the client's pictures under the root path", () => {
    // The parts are simply joined, so the slash after `chat` has to come from the root path.
    expect(assetUrl("/chat/", "load.gif")).toBe("/chat/packages/quorvel_livechat/public/load.gif");
  });
});
