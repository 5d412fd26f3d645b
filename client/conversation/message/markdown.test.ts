/*
 * Pins the exact markup that message texts turn into. Tables pair an input with its expected
 * string, built by the small helpers below, and compare the whole of it, so even a changed
 * attribute order fails. Pseudo-random texts have no written result: their output must nest, and
 * must equal the reference renderer's wherever that one nests too. The last block covers the
 * wrapper that rewrites a record in place.
 */
import { describe, expect, it } from "vitest";
import { MarkDownRender, renderMarkdown } from "./markdown";
import { referenceMarkdown } from "./markdownReference.testkit";

/**
 * Stands outside the element on both sides of an inline form, but inside the blockquote of a
 * quote. These strings repeat the renderer's private constants and must change together with them.
 */
const C = '<span class="copyonly"></span>';
const REL = 'target="_blank" rel="noopener noreferrer"';
/**
 * `attrs` brings its own leading blank, as in ' class="inline"', since nothing is put between the
 * tag name and it.
 */
const form = (tag: string, inner: string, attrs = "") => `${C}<${tag}${attrs}>${inner}</${tag}>${C}`;
const quote = (inner: string) => `<blockquote><span class="copyonly">&gt;</span>${inner}</blockquote>`;

describe("renderMarkdown", () => {
  // Three rows that are easy to misread. "# a  b": a heading character takes at most one blank
  // after it, so the h1 holds "a " and the second blank stays outside. "`a`_`b`": the first match
  // consumes "_" as its closing character, so no opening character is left for the second backtick
  // pair. ">a\r\n>b": only a bare line feed between two quotes is removed, so the carriage return
  // keeps them apart.
  it.each([
    ["blanks and line breaks around", " \n\t\u3000hi\r\n ", "hi"],
    ["Unicode white space around", "\u0085\u2028\u00a0h i\u1680\u3000\u0085", "h i"],
    ["h1", "# Hello world", "<h1>Hello world</h1>"],
    ["h1 ends at a non-heading character", "# Hello world!", "<h1>Hello world</h1>!"],
    ["h1 ends at a second blank", "# a  b", "<h1>a </h1> b"],
    ["h3 closes with its own tag", "### word", "<h3>word</h3>"],
    ["h2 and h4", "## a\n#### b", "<h2>a</h2>\n<h4>b</h4>"],
    ["heading on a later line", "x\r# y", "x\r<h1>y</h1>"],
    ["Chinese heading text", "# 你好", "# 你好"],
    ["five hash signs", "##### word", "##### word"],
    ["hash sign without a blank", "#word", "#word"],
    ["hash sign not at a line start", "a # word", "a # word"],
    ["single asterisks", "*word*", form("strong", "word")],
    ["double asterisks", "**word**", form("strong", "word")],
    ["underscores", "_word_", form("em", "word")],
    ["single tildes", "~word~", form("strike", "word")],
    ["double tildes", "~~word~~", form("strike", "word")],
    ["inline code", "`x = 1`", form("code", "x = 1", ' class="inline"')],
    ["marks inside code still apply", "`a *b*`", form("code", `a ${form("strong", "b")}`, ' class="inline"')],
    ["no blank before the mark", "one*two*", "one*two*"],
    ["blank before the mark", "one *two*", `one ${form("strong", "two")}`],
    ["closing character is kept", "*a*_", `${form("strong", "a")}_`],
    ["closing character opens nothing after it", "`a`_`b`", `${form("code", "a", ' class="inline"')}_\`b\``],
    ["no form across a line break", "*a\nb*", "*a\nb*"],
    ["sender's markup is text", "<b>a</b>", "&lt;b&gt;a&lt;/b&gt;"],
    ["quotes and ampersands escaped", `"x" & 'y'`, "&quot;x&quot; &amp; &#39;y&#39;"],
    ["link", "[site](https://a.example/x)", `<a href="https://a.example/x" ${REL}>site</a>`],
    [
      "link with ampersand",
      "[q](http://a.example/?x=1&y=2)",
      `<a href="http://a.example/?x=1&amp;y=2" ${REL}>q</a>`,
    ],
    ["link of another scheme", "[x](ftp://a.example/)", "[x](ftp://a.example/)"],
    ["link without a scheme", "[x](a.example)", "[x](a.example)"],
    ["javascript link", "[x](javascript:alert(1))", "[x](javascript:alert(1))"],
    [
      "inline image",
      "![pic](http://i.example/a.png)",
      `<a href="http://i.example/a.png" title="pic" class="lightbox-link" ${REL}><div class="inline-image" style="background-image: url(http://i.example/a.png);"></div></a>`,
    ],
    ["quote", ">a", quote("a")],
    ["consecutive quotes join", ">a\n>b", quote("a") + quote("b")],
    ["carriage return keeps quotes apart", ">a\r\n>b", `${quote("a")}\r\n${quote("b")}`],
    ["> between words is no quote", "a > b", "a &gt; b"],
    ["quote holding forms", "> *b*", quote(` ${form("strong", "b")}`)],
    ["form right after a quote mark", ">*b*", quote(form("strong", "b"))],
    ["form right after &gt; mid-line", "a>*b*", `a&gt;${form("strong", "b")}`],
  ])("%s", (_name, input, expected) => {
    expect(renderMarkdown(input)).toBe(expected);
  });

  // A link's label stays in the text between its two tags, so later steps still format it. An
  // image's label goes into the title attribute, so its asterisks stay as typed. Addresses may
  // hold line breaks, but the link step runs before headings and quotes, so a "# " or ">" at a
  // line start inside an address is already out of their sight.
  describe("forms never reach into the tags the chain wrote", () => {
    it.each([
      [
        "link whose label holds a bold word",
        "[a *b* c](http://x.example/)",
        `<a href="http://x.example/" ${REL}>a ${form("strong", "b")} c</a>`,
      ],
      [
        "inline image whose label holds a bold word",
        "![a *b* c](http://x.example/i.png)",
        `<a href="http://x.example/i.png" title="a *b* c" class="lightbox-link" ${REL}><div class="inline-image" style="background-image: url(http://x.example/i.png);"></div></a>`,
      ],
      [
        "address with marks",
        "[x](http://a.example/_b_/*c* `d`)",
        `<a href="http://a.example/_b_/*c* \`d\`" ${REL}>x</a>`,
      ],
      [
        "address with a quoted line",
        "[x](http://a.example/\n>b)",
        `<a href="http://a.example/\n&gt;b" ${REL}>x</a>`,
      ],
      [
        "address with a heading line",
        "[x](http://a.example/\n# b)",
        `<a href="http://a.example/\n# b" ${REL}>x</a>`,
      ],
    ])("%s", (_name, input, expected) => {
      expect(renderMarkdown(input)).toBe(expected);
    });

    it("a link pattern inside an image address makes no markup of its own", () => {
      const html = renderMarkdown(
        "![x onclick=alert(1) ](http://a.example/[y](http://b.example/ onclick=alert(1))",
      );
      // Parsed rather than compared as a string: text that slipped out of an attribute value would
      // show up here as an extra element or attribute name.
      const div = document.createElement("div");
      div.innerHTML = html;
      const elements = [...div.querySelectorAll("*")].map((e) => e.tagName);
      expect(elements).toEqual(["A", "DIV"]);
      const names = [...div.querySelectorAll("*")].flatMap((e) => [...e.attributes].map((a) => a.name));
      expect(names.sort()).toEqual(["class", "class", "href", "rel", "style", "target", "title"]);
      expect(div.querySelector("a")?.getAttribute("title")).toBe("x onclick=alert(1) ");
    });
  });
});

/** Whether every end tag closes the element opened last. */
function nests(html: string): boolean {
  // A stack of open tag names. An end tag with nothing open pops undefined, which also counts as
  // wrong.
  const open: string[] = [];
  // Safe to match by pattern because the sender's "<" and ">" are escaped, in attribute values
  // too, so the first ">" ends the tag. `end` is empty for a start tag.
  for (const [, end, name] of html.matchAll(/<(\/?)([a-z0-9]+)[^>]*>/g)) {
    if (!end) open.push(name);
    else if (open.pop() !== name) return false;
  }
  return open.length === 0;
}

// Traced for "_*_*_*": the strong step pairs the two inner asterisks around "_", then the em step
// pairs the first two underscores across the strong start tag. When the em end tag is reached,
// strong is still open and comes from an earlier step, so the em pair is dropped and its
// underscores are written back.
describe("the worst texts", () => {
  // Repeats the unit past the length and cuts: "![" at 12 gives six openings. A length that is no
  // multiple of the unit ends in a partial one.
  const fill = (unit: string, length: number) =>
    unit.repeat(Math.ceil(length / unit.length)).slice(0, length);
  // Small enough to read; the benchmark draws each at 20000 characters.
  it.each([
    // A pair of marks that would cross another is left as text; the earlier step's pair stays.
    ["nested emphasis marks", "*_~`*_~`*_~`", `*_~${form("code", "*_~", ' class="inline"')}*_~\``],
    ["crossed marks", "_*_*_*", `_${form("strong", "_")}_*`],
    [
      "crossed marks around words",
      "*a _b* c_ *a _b* c_",
      `${form("strong", "a _b")} c_ ${form("strong", "a _b")} c_`,
    ],
    ["a bold word crossing a link", "[a *b](http://x) c*", `<a href="http://x" ${REL}>a *b</a> c*`],
    ["a link crossing a quote", "> [a\nb](http://x)", `&gt; <a href="http://x" ${REL}>a\nb</a>`],
    ["a bold word crossing a heading", "# a*b c*", "<h1>a*b c*</h1>"],
    ["a bold word crossing code", "`a *b` c*", `${form("code", "a *b", ' class="inline"')} c*`],
    ["opening brackets", fill("[", 12), fill("[", 12)],
    ["image openings", fill("![", 12), fill("![", 12)],
    ["links without their end", "[a](http://x [a](http://x", "[a](http://x [a](http://x"],
    ["brackets, then a link", "[[[a](http://x)", `<a href="http://x" ${REL}>[[a</a>`],
    [
      "image openings, then an image",
      "![![a](http://x)",
      `<a href="http://x" title="![a" class="lightbox-link" ${REL}><div class="inline-image" style="background-image: url(http://x);"></div></a>`,
    ],
    [
      "an image label up to a line break",
      "![a\n](http://x) b",
      `<a href="http://x" title="a\n" class="lightbox-link" ${REL}><div class="inline-image" style="background-image: url(http://x);"></div></a> b`,
    ],
  ])("%s", (_name, input, expected) => {
    expect(renderMarkdown(input)).toBe(expected);
  });

  // Two separate demands: the output nests for every text, while equality with the reference is
  // asked only where the reference's own output nests. Where it does not, the renderer drops pairs
  // and the two may rightly differ.
  it("give the first renderer's markup for every text whose marks do not cross, and nest always", () => {
    // Pieces that every step reacts to; texts drawn from them with a fixed seed.
    const pieces = [
      "*",
      "**",
      "_",
      "~",
      "~~",
      "`",
      "[",
      "]",
      "](",
      "![",
      "(",
      ")",
      "http://",
      "https://",
      "x",
      "a b",
      " ",
      "\n",
      "\r\n",
      "# ",
      "## ",
      "#### ",
      "> ",
      ">",
      "<b>",
      "&",
      "1.",
      "-",
      "\\",
      "😄",
    ];
    // Changing the seed, the pieces or their order changes every text drawn, and with it the count
    // of crossed ones checked at the end.
    let seed = 7;
    const next = () => {
      // The product can exceed 2^53 and lose low bits, but number arithmetic rounds the same way
      // everywhere, so the sequence repeats. From 7 the first state is 1282168116, which gives
      // about 0.597 and a first text of 1 + floor(14.3) = 15 pieces.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    // The texts themselves are collected instead of failing at the first one, so a failed run
    // prints every input that broke the rule.
    const differing: string[] = [];
    const crossing: string[] = [];
    let crossed = 0;
    for (let n = 0; n < 3000; n++) {
      let text = "";
      // 1 to 24 pieces, never an empty text, as next() stays below 1.
      const length = 1 + Math.floor(next() * 24);
      for (let k = 0; k < length; k++) text += pieces[Math.floor(next() * pieces.length)];
      const html = renderMarkdown(text);
      if (!nests(html)) crossing.push(text);
      if (!nests(referenceMarkdown(text))) crossed++;
      else if (html !== referenceMarkdown(text)) differing.push(text);
    }
    expect(differing).toEqual([]);
    expect(crossing).toEqual([]);
    // The set does hold crossed marks.
    expect(crossed).toBeGreaterThan(10);
  });
});

describe("MarkDownRender", () => {
  // Columns are the record, the returned value and the record's `html` afterwards. Empty text
  // returns undefined and stays "", whereas blanks only are truthy, so they are rendered, trimmed
  // to "" and stored.
  it.each([
    ["absent text", {}, undefined, undefined],
    ["empty text", { html: "" }, undefined, ""],
    ["blanks only", { html: "   " }, "", ""],
    ["text", { html: "*a*" }, form("strong", "a"), form("strong", "a")],
  ])("%s", (_name, doc: { html?: string }, returned, html) => {
    // Must come before the check of doc.html, since this call is what rewrites the record.
    expect(MarkDownRender(doc)).toBe(returned);
    expect(doc.html).toBe(html);
  });
});
