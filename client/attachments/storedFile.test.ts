/*
 * Checks how an object key becomes an absolute address, how a file's size, type and name become
 * its stored record, and how the placeholder and the file message are built from them. The
 * functions under test keep no state, so each case passes plain literals and compares what comes
 * back. Page address, platform and token come in as arguments, which is why no connection or
 * browser page has to be set up.
 */
import { describe, expect, it } from "vitest";
import {
  audioDuration,
  completeS3url,
  fileClientType,
  fileMessage,
  placeholder,
  storedFileAddress,
} from "./storedFile";

const KEY = "userFileUpload/abc/file.png";

describe("the stored-file address", () => {
  // "/" and "" are both shorter than four characters, so the address is built from protocol, host
  // and path. The path must bring its own closing "/", since none is added before "s3r/".
  it.each([
    ["a relative connection address", "/", "http://chat.test:3000/app/s3r/userFileUpload/abc/file.png"],
    ["an empty one", "", "http://chat.test:3000/app/s3r/userFileUpload/abc/file.png"],
    ["a full one", "https://cs.test", "https://cs.test/s3r/userFileUpload/abc/file.png"],
  ])("with %s", (_what, connectionUrl, address) => {
    const page = { connectionUrl, protocol: "http:", host: "chat.test:3000", path: "/app/" };
    expect(storedFileAddress(KEY, page)).toBe(address);
  });
});

describe("the complete s3url", () => {
  it("holds size, types, name and address, in that order, for a file", () => {
    const s3url = completeS3url({ size: 9, type: "application/pdf" }, "report.pdf", "https://cs.test/s3r/k");
    // Comparing entries as a list pins the key order, which toEqual on two objects would ignore.
    // It also shows that a file other than audio gets no isRead or duration.
    expect(Object.entries(s3url)).toEqual([
      ["contentLength", 9],
      ["contentType", "application/pdf"],
      ["type", "application"],
      ["filename", "report.pdf"],
      ["uri", "https://cs.test/s3r/k"],
    ]);
  });

  // Any fraction is raised, so 0.01 s counts as 1. Infinity and a missing duration both end as
  // NaN, which toBe accepts because it compares with Object.is.
  it.each<[number | undefined, number]>([
    [3.2, 4],
    [12, 12],
    [0.01, 1],
    [Number.NaN, Number.NaN],
    [Number.POSITIVE_INFINITY, Number.NaN],
    [undefined, Number.NaN],
  ])("an audio file of %s s: unread, %s whole seconds", (seconds, whole) => {
    const s3url = completeS3url({ size: 1, type: "audio/wav" }, "v.wav", "u", seconds);
    expect(s3url.isRead).toBe(false);
    expect(s3url.duration).toBe(whole);
    expect(audioDuration(seconds)).toBe(whole);
  });
});

describe("placeholder and file message", () => {
  it("an image placeholder carries the data URL, any other file a partial s3url with its name and length", () => {
    expect(
      placeholder("id1", "r1", { type: "image/png", size: 2 }, "a.png", "data:image/png;base64,AA"),
    ).toEqual({
      _id: "id1",
      rid: "r1",
      msg: "",
      imageBytes: "data:image/png;base64,AA",
    });
    expect(
      placeholder("id2", "r1", { type: "audio/wav", size: 9 }, "v.wav", "data:audio/wav;base64,AA"),
    ).toEqual({
      _id: "id2",
      rid: "r1",
      msg: "",
      s3url: { contentType: "audio/wav", uri: "about:black", filename: "v.wav", contentLength: 9 },
    });
    expect(
      placeholder("id3", "r1", { type: "application/pdf", size: 2048 }, "报告.pdf", "data:,"),
    ).toMatchObject({
      s3url: {
        contentType: "application/pdf",
        uri: "about:black",
        filename: "报告.pdf",
        contentLength: 2048,
      },
    });
  });

  it("announces the name and the address", () => {
    const s3url = completeS3url({ size: 1, type: "image/png" }, "剪贴板", "https://cs.test/s3r/k");
    const doc = fileMessage({
      id: "m",
      rid: "r",
      name: "剪贴板",
      s3url,
      clientType: "webchat",
      token: "t",
      fromWebSite: null,
    });
    expect(doc).toEqual({
      _id: "m",
      rid: "r",
      msg: "File Uploaded: *剪贴板*\nhttps://cs.test/s3r/k",
      file: {},
      clientType: "webchat",
      s3url,
      token: "t",
      fromWebSite: null,
    });
    // toEqual treats a key holding undefined as absent, so only this line proves the key is not
    // there at all.
    expect(doc).not.toHaveProperty("fromAppKey");
  });

  // Off the app host the platform is ignored. On it, whatever is not "iOS" counts as "Android",
  // "browser" included.
  it.each([
    [false, "iOS", "webchat"],
    [true, "iOS", "iOS"],
    [true, "Android", "Android"],
    [true, "browser", "Android"],
  ])("app host %s on %s sends clientType %s", (app, platform, type) => {
    expect(fileClientType(app, platform)).toBe(type);
  });
});
