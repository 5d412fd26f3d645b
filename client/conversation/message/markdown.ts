// Message text to display markup: escape first, then a fixed chain of replacements.

const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

// After escaping, the text holds no "<" of the sender's. Every tag that a step writes goes into a
// table and stands in the text as a short opaque token "<n>", so later steps never reach into a tag
// (its attribute values hold the sender's labels and addresses) yet see the "<" and ">" that the
// forms rely on. The tokens are replaced by their tags once, at the end: each step is one pass.
// Every "<" of the text, then, starts a token.

/** The tags that steps write, by token, and the pairs they form. */
class Tags {
  readonly markup: string[] = [];
  /** What a paired tag stands for in the text: its marks, written back when the pair is left out. */
  readonly marks: string[] = [];
  /** The pair of a token and whether it opens it; -1 for a tag that stands alone. */
  readonly pairOf: number[] = [];
  readonly opens: boolean[] = [];
  /** Per pair: the step that wrote it; an earlier step's pair wins over a later one's. */
  readonly rank: number[] = [];
  step = 0;

  private add(markup: string, marks: string, pair: number, opens: boolean): string {
    this.markup.push(markup);
    this.marks.push(marks);
    this.pairOf.push(pair);
    this.opens.push(opens);
    return `<${this.markup.length - 1}>`;
  }

  one(markup: string): string {
    return this.add(markup, "", -1, false);
  }

  /** An element around some text: its start tag, the text, its end tag; each tag with the marks it replaces. */
  pair(start: string, startMarks: string, inner: string, end: string, endMarks: string): string {
    const pair = this.rank.push(this.step) - 1;
    return this.add(start, startMarks, pair, true) + inner + this.add(end, endMarks, pair, false);
  }
}

// A pair whose tags would cross another pair's is left out, its marks written back as text: the
// markup always nests, so the page's parser never has tags to mend (crossed marks make thousands,
// and mending them costs the parser far more than the text's length). A text whose forms do not
// cross gets every tag. Of two crossing pairs the earlier step's stays (a link over a bold word).
const SCAN_LIMIT = 32;

/** The tokens of the text in order: each one's number and where it starts and ends. */
interface Found {
  tokens: number[];
  starts: number[];
  ends: number[];
}

function findTokens(html: string): Found {
  const found: Found = { tokens: [], starts: [], ends: [] };
  for (let i = html.indexOf("<"); i >= 0; i = html.indexOf("<", i)) {
    found.starts.push(i);
    let token = 0;
    for (i++; html.charCodeAt(i) !== 62; i++) token = token * 10 + html.charCodeAt(i) - 48;
    found.tokens.push(token);
    found.ends.push(++i);
  }
  return found;
}

/** Which pairs are left out (a flag per pair), in one pass over the tokens in text order. */
function crossedPairs(tokens: number[], tags: Tags): Uint8Array {
  const left = new Uint8Array(tags.rank.length);
  const open: number[] = [];
  for (const token of tokens) {
    const pair = tags.pairOf[token];
    if (pair < 0 || left[pair]) continue;
    if (tags.opens[token]) {
      open.push(pair);
      continue;
    }
    while (open.length > 0 && left[open[open.length - 1]]) open.pop();
    // Pairs opened after this one and still open cross it: they go when all are of later steps.
    let i = open.length - 1;
    let others = true;
    for (let scanned = 0; i >= 0 && open[i] !== pair; i--) {
      if (++scanned > SCAN_LIMIT) {
        others = false;
        break;
      }
      if (left[open[i]]) continue;
      if (tags.rank[open[i]] <= tags.rank[pair]) {
        others = false;
        break;
      }
    }
    if (i < 0 || !others) {
      left[pair] = 1;
      continue;
    }
    for (let k = open.length - 1; k > i; k--) left[open[k]] = 1;
    open.length = i;
  }
  return left;
}

/** The text with each token replaced by its tag, or by its marks when its pair is left out. */
function withTags(html: string, tags: Tags): string {
  const { tokens, starts, ends } = findTokens(html);
  const left = crossedPairs(tokens, tags);
  let out = "";
  let copied = 0;
  for (let k = 0; k < tokens.length; k++) {
    const token = tokens[k];
    const pair = tags.pairOf[token];
    out += html.slice(copied, starts[k]) + (pair >= 0 && left[pair] ? tags.marks[token] : tags.markup[token]);
    copied = ends[k];
  }
  return out + html.slice(copied);
}

// "At the start of a line": start of the text, or right after a carriage return or a line feed.
const LINE_START = "(?<![^\\r\\n])";
const HEADING_TEXT = "((?:[A-Za-z0-9_\\-/*.,\\\\] ?)+)";
const COPY = '<span class="copyonly"></span>';
const REL = 'target="_blank" rel="noopener noreferrer"';

type Step = (text: string, tags: Tags) => string;

/**
 * Every match, leftmost first and without overlap, of `open`, a label of one or more characters
 * none of which is in `labelStops`, "](", an address of "http://" or "https://" and one or more
 * characters other than ")" and "<", and ")". A scan, not a pattern: a pattern tries each opening
 * bracket again up to the end of the text, which is quadratic in a run of brackets.
 */
function bracketed(
  text: string,
  open: string,
  labelStops: string,
  write: (label: string, address: string) => string,
): string {
  const firstOf = (stops: string, from: number): number => {
    let q = from;
    while (q < text.length && !stops.includes(text[q])) q++;
    return q;
  };
  let out = "";
  let copied = 0;
  let from = 0;
  // The first stop at or after the last place searched from; still the first for any later place before it.
  let labelEnd = -1;
  let addressEnd = -1;
  for (let i = text.indexOf(open, from); i >= 0; i = text.indexOf(open, from)) {
    const label = i + open.length;
    if (labelEnd < label) labelEnd = firstOf(labelStops, label);
    const j = labelEnd;
    if (j > label && text[j] === "]" && text[j + 1] === "(") {
      const scheme = text.startsWith("https://", j + 2) ? 8 : text.startsWith("http://", j + 2) ? 7 : 0;
      const rest = j + 2 + scheme;
      if (scheme > 0) {
        if (addressEnd < rest) addressEnd = firstOf(")<", rest);
        const k = addressEnd;
        if (k > rest && text[k] === ")") {
          out += text.slice(copied, i) + write(text.slice(label, j), text.slice(j + 2, k));
          copied = from = k + 1;
          continue;
        }
      }
    }
    from = i + 1;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

function heading(level: number): Step {
  const re = new RegExp(`${LINE_START}${"#".repeat(level)} ${HEADING_TEXT}`, "g");
  return (text, tags) =>
    text.replace(re, (marks: string, inner: string) =>
      tags.pair(`<h${level}>`, marks.slice(0, level + 1), inner, `</h${level}>`, ""),
    );
}

/** An inline form: opening side, mark, content, mark, and the closing character when it is one of `close`. */
function inline(mark: string, excluded: string, open: string, close: string, name: string, attrs = ""): Step {
  const re = new RegExp(
    `(${LINE_START}|&gt;|[${open}])(${mark})([^${excluded}\\r\\n]+)(${mark})([${close}]?)`,
    "g",
  );
  const start = `${COPY}<${name}${attrs}>`;
  const end = `</${name}>${COPY}`;
  return (text, tags) =>
    text.replace(
      re,
      (_, before: string, opening: string, inner: string, closing: string, after: string) =>
        `${before}${tags.pair(start, opening, inner, end, closing)}${after}`,
    );
}

const QUOTE = new RegExp(`${LINE_START}&gt;([^\\r\\n]*)`, "g");

const STEPS: Step[] = [
  (t, tags) =>
    bracketed(t, "![", "]<", (label, address) =>
      tags.one(
        `<a href="${address}" title="${label}" class="lightbox-link" ${REL}><div class="inline-image" style="background-image: url(${address});"></div></a>`,
      ),
    ),
  (t, tags) =>
    bracketed(t, "[", "]", (label, address) =>
      tags.pair(`<a href="${address}" ${REL}>`, "[", label, "</a>", `](${address})`),
    ),
  heading(1),
  heading(2),
  heading(3),
  heading(4),
  inline("`", "`", " >_*~", "<_*~", "code", ' class="inline"'),
  inline("\\*{1,2}", "*", " >_~`", "<_~`", "strong"),
  inline("_", "_", " >*~`", "<*~`", "em"),
  inline("~{1,2}", "~", " >_*`", "<_*`", "strike"),
  (t, tags) =>
    t.replace(QUOTE, (_, inner: string) =>
      tags.pair('<blockquote><span class="copyonly">&gt;</span>', "&gt;", inner, "</blockquote>", ""),
    ),
];

// Unicode's white space, which is not the set that String.prototype.trim removes (NEL, BOM).
// Every such character is a single UTF-16 unit. A loop, since /\s+$/-style patterns are quadratic.
const WHITE_SPACE = /\p{White_Space}/u;

function trimWhiteSpace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && WHITE_SPACE.test(text[start])) start++;
  while (end > start && WHITE_SPACE.test(text[end - 1])) end--;
  return text.slice(start, end);
}

/** What some step needs to find anything: a bracket, a heading's, an inline form's or a quote's mark. */
const MARKS = /[[#`*_~]|&gt;/;

/** The markup of one message text. Never fails; an unmatched form stays as written. */
export function renderMarkdown(text: string): string {
  let html = escapeHtml(trimWhiteSpace(text));
  if (!MARKS.test(html)) return html;
  const tags = new Tags();
  for (const step of STEPS) {
    html = step(html, tags);
    tags.step++;
  }
  if (tags.markup.length > 0) html = withTags(html, tags);
  return html.replace(/<\/blockquote>\n<blockquote>/g, "</blockquote><blockquote>");
}

/** Converts the record's `html` in place and returns it; an empty or absent `html` is left alone. */
export function MarkDownRender(doc: { html?: string }): string | undefined {
  if (!doc.html) return undefined;
  doc.html = renderMarkdown(doc.html);
  return doc.html;
}
