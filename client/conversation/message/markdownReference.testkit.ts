// Test aid: the renderer as first written, a chain of patterns that masks every tag anew at each
// step (quadratic on some texts). The one-pass renderer must give the same markup for every text.

const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

// After escaping, every "<" in the text starts a tag that the chain wrote. Later steps must not
// reach into those tags (their attribute values hold the sender's labels and addresses), so each
// step sees every tag as a short opaque token that keeps the "<" and ">" the forms rely on.
const TAG = /<[^>]*>/g;
const TOKEN = /<(\d+)>/g;

function outsideTags(html: string, step: (text: string) => string): string {
  const tags: string[] = [];
  const masked = html.replace(TAG, (tag) => `<${tags.push(tag) - 1}>`);
  return step(masked).replace(TOKEN, (_, i: string) => tags[Number(i)]);
}

// "At the start of a line": start of the text, or right after a carriage return or a line feed.
const LINE_START = "(?<![^\\r\\n])";
const HEADING_TEXT = "((?:[A-Za-z0-9_\\-/*.,\\\\] ?)+)";
const COPY = '<span class="copyonly"></span>';
const REL = 'target="_blank" rel="noopener noreferrer"';

type Step = (text: string) => string;

function heading(level: number): Step {
  const re = new RegExp(`${LINE_START}${"#".repeat(level)} ${HEADING_TEXT}`, "g");
  return (text) => text.replace(re, `<h${level}>$1</h${level}>`);
}

/** An inline form: opening side, mark, content, mark, and the closing character when it is one of `close`. */
function inline(mark: string, excluded: string, open: string, close: string, tag: string, attrs = ""): Step {
  const re = new RegExp(
    `(${LINE_START}|&gt;|[${open}])${mark}([^${excluded}\\r\\n]+)${mark}([${close}]?)`,
    "g",
  );
  return (text) => text.replace(re, `$1${COPY}<${tag}${attrs}>$2</${tag}>${COPY}$3`);
}

const STEPS: Step[] = [
  (t) =>
    t.replace(
      /!\[([^\]<]+)\]\((https?:\/\/[^)<]+)\)/g,
      `<a href="$2" title="$1" class="lightbox-link" ${REL}><div class="inline-image" style="background-image: url($2);"></div></a>`,
    ),
  (t) => t.replace(/\[([^\]]+)\]\((https?:\/\/[^)<]+)\)/g, `<a href="$2" ${REL}>$1</a>`),
  heading(1),
  heading(2),
  heading(3),
  heading(4),
  inline("`", "`", " >_*~", "<_*~", "code", ' class="inline"'),
  inline("\\*{1,2}", "*", " >_~`", "<_~`", "strong"),
  inline("_", "_", " >*~`", "<*~`", "em"),
  inline("~{1,2}", "~", " >_*`", "<_*`", "strike"),
  (t) =>
    t.replace(
      new RegExp(`${LINE_START}&gt;([^\\r\\n]*)`, "g"),
      '<blockquote><span class="copyonly">&gt;</span>$1</blockquote>',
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

export function referenceMarkdown(text: string): string {
  let html = escapeHtml(trimWhiteSpace(text));
  for (const step of STEPS) html = outsideTags(html, step);
  return html.replace(/<\/blockquote>\n<blockquote>/g, "</blockquote><blockquote>");
}
