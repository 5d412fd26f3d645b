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
const TOKEN = /<(\d+)>/g;

type Tag = (markup: string) => string;

// "At the start of a line": start of the text, or right after a carriage return or a line feed.
const LINE_START = "(?<![^\\r\\n])";
const HEADING_TEXT = "((?:[A-Za-z0-9_\\-/*.,\\\\] ?)+)";
const COPY = '<span class="copyonly"></span>';
const REL = 'target="_blank" rel="noopener noreferrer"';

type Step = (text: string, tag: Tag) => string;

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
  return (text, tag) =>
    text.replace(re, (_, inner: string) => `${tag(`<h${level}>`)}${inner}${tag(`</h${level}>`)}`);
}

/** An inline form: opening side, mark, content, mark, and the closing character when it is one of `close`. */
function inline(mark: string, excluded: string, open: string, close: string, name: string, attrs = ""): Step {
  const re = new RegExp(
    `(${LINE_START}|&gt;|[${open}])${mark}([^${excluded}\\r\\n]+)${mark}([${close}]?)`,
    "g",
  );
  const start = `${COPY}<${name}${attrs}>`;
  const end = `</${name}>${COPY}`;
  return (text, tag) =>
    text.replace(
      re,
      (_, before: string, inner: string, after: string) =>
        `${before}${tag(start)}${inner}${tag(end)}${after}`,
    );
}

const QUOTE = new RegExp(`${LINE_START}&gt;([^\\r\\n]*)`, "g");

const STEPS: Step[] = [
  (t, tag) =>
    bracketed(t, "![", "]<", (label, address) =>
      tag(
        `<a href="${address}" title="${label}" class="lightbox-link" ${REL}><div class="inline-image" style="background-image: url(${address});"></div></a>`,
      ),
    ),
  (t, tag) =>
    bracketed(
      t,
      "[",
      "]",
      (label, address) => `${tag(`<a href="${address}" ${REL}>`)}${label}${tag("</a>")}`,
    ),
  heading(1),
  heading(2),
  heading(3),
  heading(4),
  inline("`", "`", " >_*~", "<_*~", "code", ' class="inline"'),
  inline("\\*{1,2}", "*", " >_~`", "<_~`", "strong"),
  inline("_", "_", " >*~`", "<*~`", "em"),
  inline("~{1,2}", "~", " >_*`", "<_*`", "strike"),
  (t, tag) =>
    t.replace(
      QUOTE,
      (_, inner: string) =>
        `${tag('<blockquote><span class="copyonly">&gt;</span>')}${inner}${tag("</blockquote>")}`,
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

/** The markup of one message text. Never fails; an unmatched form stays as written. */
export function renderMarkdown(text: string): string {
  const tags: string[] = [];
  const tag: Tag = (markup) => `<${tags.push(markup) - 1}>`;
  let html = escapeHtml(trimWhiteSpace(text));
  for (const step of STEPS) html = step(html, tag);
  if (tags.length > 0) html = html.replace(TOKEN, (_, i: string) => tags[Number(i)]);
  return html.replace(/<\/blockquote>\n<blockquote>/g, "</blockquote><blockquote>");
}

/** Converts the record's `html` in place and returns it; an empty or absent `html` is left alone. */
export function MarkDownRender(doc: { html?: string }): string | undefined {
  if (!doc.html) return undefined;
  doc.html = renderMarkdown(doc.html);
  return doc.html;
}
