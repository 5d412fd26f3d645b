/*
 * Checks the upload rules on plain values, without a browser or a queue: which type strings the
 * pattern finds, which entries pass as a whole, and where a type is cut for its major part. The
 * type tables record the pattern's loose matching as wanted behaviour, so tightening it breaks
 * them.
 */
import { describe, expect, it } from "vitest";
import { isAllowedType, MAX_UPLOAD_BYTES, majorType, passesCheck } from "./fileCheck";

describe("the type pattern", () => {
  it.each([
    "image/png",
    "image/svg+xml",
    "text/plain",
    "text/html",
    "audio/mpeg",
    "application/pdf",
    "application/x-zip-compressed",
    // contains "application/vnd.ms-excel"
    "application/vnd.ms-excel.sheet.macroEnabled.12",
    // contains "text"
    "application/vnd.oasis.opendocument.text",
    "video/x-ms-wmv",
    // "." matches any one character
    "application/vndXms-powerpoint",
    "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  ])("lets %s pass", (type) => {
    expect(isAllowedType(type)).toBe(true);
  });

  // Near misses: a listed family with an unlisted subtype, an unlisted office format, the empty
  // type, and capitals, since the pattern is case-sensitive.
  it.each([
    "video/mp4",
    "video/quicktime",
    "video/x-msvideo",
    "application/vnd.openxmlformats-officedocument.presentationml.presentation",
    "application/octet-stream",
    "",
    "IMAGE/PNG",
  ])("refuses %j", (type) => {
    expect(isAllowedType(type)).toBe(false);
  });
});

describe("the check of an entry", () => {
  // The limit is inclusive: 10 × 1024 × 1024 = 10485760 passes and 10485761 does not. Zero bytes
  // pass because there is no lower limit.
  it.each<[string, { type?: unknown; size?: unknown } | null, boolean]>([
    ["exactly 10485760 bytes", { type: "image/png", size: MAX_UPLOAD_BYTES }, true],
    ["one byte more", { type: "image/png", size: MAX_UPLOAD_BYTES + 1 }, false],
    ["an empty file", { type: "text/plain", size: 0 }, true],
    ["no type", { size: 1 }, false],
    ["no file", null, false],
  ])("%s: %s", (_what, file, passes) => {
    expect(passesCheck(file)).toBe(passes);
  });

  it.each([
    ["image/png", "image"],
    ["application/vnd.ms-excel", "application"],
    ["audio", "audio"],
  ])("the major type of %s is %s", (type, major) => {
    expect(majorType(type)).toBe(major);
  });
});
