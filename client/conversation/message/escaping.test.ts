/*
 * Draws message records whose fields carry markup and checks that it stays text. Each field is
 * drawn twice, once with a plain value and once with HOSTILE, and both drawings must have the same
 * elements and attribute names. This catches an added tag as well as an added attribute, without
 * fixing the exact markup. Further cases cover numbers sent as other types, and that the reader
 * sees the text as it was sent.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { uiState } from "../../platform/uiState";
import type { ChatMessageDoc } from "../../records";
import { drawn, testContext } from "./testContext";

// A translation that puts its arguments into the text as they come, as a real one would.
vi.mock("../../platform/i18n", () => ({
  // The arguments follow the key, so a key k with the argument bob gives "k bob"; a translation
  // that returned the key alone would hide an unescaped argument.
  t: (key: string, args?: Record<string, unknown>) => [key, ...Object.values(args ?? {})].join(" "),
}));

/**
 * It begins with both kinds of quote and a closing bracket, to end an attribute value written
 * either way, and goes on with an element, a script, a script link and an event attribute.
 */
const HOSTILE = `"'><img src=x onerror=alert(1)><script>alert(2)</script><a href="javascript:alert(3)" onmouseover='alert(4)'>x</a>`;

/** Every element with its attribute names, in document order. */
function shape(li: Element): string[] {
  // Names are sorted so that attribute order does not count, and values are left out because they
  // rightly differ between the two drawings. An item with an id and a class gives LI[class,id].
  return [li, ...li.querySelectorAll("*")].map(
    (e) =>
      `${e.tagName}[${[...e.attributes]
        .map((a) => a.name)
        .sort()
        .join(",")}]`,
  );
}

const base: ChatMessageDoc = { _id: "m1", u: { _id: "a1", username: "agent01", name: "Alice" }, msg: "hi" };
const s3 = (fields: ChatMessageDoc["s3url"]): Partial<ChatMessageDoc> => ({ s3url: fields });
const card = (data: ChatMessageDoc["data"]): Partial<ChatMessageDoc> => ({ type: "merchandise", data });
const file = { contentType: "application/pdf", filename: "a.pdf", contentLength: 10, uri: "/s3r/f" };
const voice = { contentType: "audio/mpeg", uri: "/s3r/v", isRead: false, duration: 3 };

beforeEach(() => {
  uiState.reset();
  document.body.innerHTML = "";
});

describe("hostile values never become markup", () => {
  // Each case: the fields with a benign value, and the same with the hostile value.
  it.each<
    [string, (v: string) => Partial<ChatMessageDoc>, string, { isNotWebchat?: boolean; isIE?: boolean }?]
  >([
    ["text", (v) => ({ msg: v }), "plain"],
    [
      "text with markdown",
      (v) => ({ msg: `*${v}* [${v}](http://a.example/${v}) ![${v}](https://b.example/${v}) \`${v}\`` }),
      "x",
    ],
    ["author name", (v) => ({ u: { _id: "a1", username: "agent01", name: v } }), "Alice"],
    ["author user name", (v) => ({ u: { _id: "a1", username: v, name: "Alice" } }), "agent01"],
    ["message id", (v) => ({ _id: v }), "m1"],
    ["kind", (v) => ({ t: v }), "x"],
    ["system line arguments", (v) => ({ t: "au", msg: v, u: { _id: "a1", username: v } }), "bob"],
    ["card title", (v) => card({ title: v, content: "c" }), "T"],
    ["card content", (v) => card({ content: v }), "c"],
    ["card url", (v) => card({ url: v, content: "c" }), "http://shop.example/"],
    ["card iconUrl", (v) => card({ iconUrl: v, content: "c" }), "/i.png"],
    ["file name", (v) => s3({ ...file, filename: v }), "a.pdf"],
    ["file uri", (v) => s3({ ...file, uri: `http://h.example/${v}` }), "f"],
    ["file content type", (v) => s3({ ...file, contentType: `application/pdf${v}` }), ""],
    ["stored image uri", (v) => s3({ contentType: "image/png", uri: v }), "/s3r/i"],
    ["voice uri", (v) => s3({ ...voice, uri: v }), "/s3r/v"],
    ["voice uri in the frame", (v) => s3({ ...voice, uri: v }), "/s3r/v", { isIE: true }],
    [
      "local image bytes, webchat",
      (v) => ({ imageBytes: `data:image/png;base64,${v}` }),
      "AAAA",
      { isNotWebchat: false },
    ],
    ["local image bytes", (v) => ({ imageBytes: `data:image/png;base64,${v}` }), "AAAA"],
  ])("%s", (_name, fields, benign, ctx = {}) => {
    const expected = shape(drawn({ ...base, ...fields(benign) }, testContext(ctx), false));
    // Both drawings start from empty page state, so a difference in shape can come only from the
    // value.
    uiState.reset();
    const li = drawn({ ...base, ...fields(HOSTILE) }, testContext(ctx), false);
    expect(shape(li)).toEqual(expected);
    // Equal shapes alone would accept an image or script present in both drawings. The listed
    // classes are the pictures that a message may hold; an image without one of them fails.
    expect(
      li.querySelector("script, img:not(.file-icon):not(.image):not(.local-image):not(.product-icon)"),
    ).toBeNull();
  });

  it.each([
    ["text", 'x" onmouseover="alert(1)'],
    ["markup", "<img src=x onerror=alert(1)>"],
    ["number with units", "12px; background: url(http://evil.example/)"],
    ["object", { toString: (): string => "<b>" }],
  ])("duration as %s is taken as a number or as absent", (_name, duration) => {
    // The cast gets a wrongly typed value past the compiler, as a record from the server is not
    // checked against the type when it arrives.
    const li = drawn(
      { ...base, s3url: { ...voice, duration: duration as unknown as number } },
      testContext(),
      false,
    );
    const bubble = li.querySelector(".audioMsg") as HTMLElement;
    expect(bubble.hasAttribute("style")).toBe(false);
    expect(bubble.hasAttribute("data-duration")).toBe(false);
    // The seconds mark stays even without a duration, with no number in front of it.
    expect(bubble.querySelector(".msgExtend")?.textContent).toBe("''");
  });

  it("a content length that is no number draws no card", () => {
    const li = drawn(
      { ...base, s3url: { ...file, contentLength: HOSTILE as unknown as number } },
      testContext(),
      false,
    );
    // The item itself is still drawn; only its body is empty.
    expect(li.querySelector(".body")?.innerHTML).toBe("");
  });

  it("the shown texts are the values as sent", () => {
    const li = drawn(
      { ...base, u: { _id: "a1", username: "agent01", name: "<b>&amp;" }, msg: HOSTILE },
      testContext(),
      false,
    );
    // Reading textContent undoes exactly one level of escaping. The entity in the name must
    // therefore come back as the five characters sent: escaping twice would show more, and not
    // escaping would show a bare ampersand and lose the tag.
    expect(li.querySelector(".user")?.textContent).toBe("<b>&amp;");
    expect(li.querySelector(".msgBody")?.textContent).toBe(HOSTILE);
  });
});
