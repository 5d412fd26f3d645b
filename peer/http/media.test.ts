// @vitest-environment node
import { describe, expect, it } from "vitest";
import { audioAddress, audioPlayerPage, avatarSvg, keyOfPath, showsInline } from "./media";

const BASE = "http://127.0.0.1:9/";

describe("audio player", () => {
  it.each([
    ["?http://127.0.0.1:9/s3r/a/b.mp3", "http://127.0.0.1:9/s3r/a/b.mp3"],
    ["?src=https%3A%2F%2Fexample.test%2Fa.mp3", "https://example.test/a.mp3"],
    ["?http%3A%2F%2F127.0.0.1%3A9%2Fx.wav", "http://127.0.0.1:9/x.wav"],
    ["?/s3r/k.mp3", "http://127.0.0.1:9/s3r/k.mp3"],
  ])("plays the address of %s", (search, address) => {
    // In the third case "http" is followed by "%", not ":", so the query is not taken as an
    // address yet and is decoded first.
    expect(audioAddress(search, BASE)).toBe(address);
  });

  // The first two parse as URLs but fail the protocol check. The empty query must be caught
  // earlier, since resolving it would give the base itself. The last ends in a cut-off escape, on
  // which decodeURIComponent throws.
  it.each([["?javascript:alert(1)"], ["?data:audio/wav;base64,AA"], [""], ["?%E0%A4%A"]])(
    "plays nothing for %s",
    (s) => {
      expect(audioAddress(s, BASE)).toBeUndefined();
    },
  );

  it("escapes the address in the page", () => {
    const page = audioPlayerPage('http://x/a"><script>alert(1)</script>');
    expect(page).not.toContain("<script>");
    expect(page).toContain("&quot;&gt;&lt;script&gt;");
  });
});

describe("stored objects and avatars", () => {
  // Segments are decoded before the key is judged, so "%2E%2E" is refused just like a plain "..".
  it.each([
    ["/s3r/userFileUpload/abc/file.png", "userFileUpload/abc/file.png"],
    ["/s3r/a%2Eb", "a.b"],
    ["/s3r/../etc/passwd", undefined],
    ["/s3r/a/%2E%2E/b", undefined],
    ["/s3r/a//b", undefined],
    ["/s3r/a%00b", undefined],
    ["/s3r/", undefined],
  ])("reads the key of %s", (path, key) => {
    expect(keyOfPath(path)).toBe(key);
  });

  it.each([
    ["image/png", true],
    ["audio/mpeg", true],
    ["text/html", false],
    ["application/pdf", false],
    ["video/avi", false],
  ])("%s shows inline: %s", (type, inline) => {
    expect(showsInline(type)).toBe(inline);
  });

  it("draws any name, escaped", () => {
    expect(avatarSvg("<b>")).toContain(">&lt;<");
    expect(avatarSvg("")).toContain(">?<");
    expect(avatarSvg("小美")).toContain(">小<");
  });
});
