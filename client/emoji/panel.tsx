// The picker's panel `emojiPicker`: tabs with the tone changer, the search box, the header and one
// list per category. Preact draws the frame; the lists' items are markup strings written in place,
// as the tone change and the recent list redraw them in place too. Only the list in view is drawn
// at once, and of it only a screenful, the rest in the next frames; the other lists follow when the
// page is idle, or when their tab is chosen first.
import { render } from "preact";
import { t } from "../platform/i18n";
import { whenIdle } from "../platform/startup";
import { keepTabInside } from "../platform/tabLoop";
import { autorun, type Signal, signal, untracked } from "../platform/uiState";
import { toneList } from "./emojisByCategory";
import { listMarkup, spriteMarkup } from "./items";
import { columnsOf, gridMove } from "./keys";
import {
  type CategoryKey,
  categoryKeys,
  categoryName,
  categoryNames,
  searchNames,
  toneSuffix,
} from "./table";

/** What the panel asks of the picker. */
export interface PanelPicker {
  getTone(): number;
  getRecent(): string[];
  setTone(tone: number): void;
  pickEmoji(code: string): void;
  close(): void;
}

/** The drawn panel: its root element and the redraw of its recent list. */
export interface DrawnPanel {
  root: HTMLElement;
  drawRecent(codes: readonly string[], tone: number): void;
}

interface PanelState {
  currentCategory: Signal<string>;
  currentSearchTerm: Signal<string>;
  tone: number;
  setCurrentTone(tone: number): void;
  /** The term each list was drawn for ("" for its category); absent until it is drawn. */
  drawnFor: Map<string, string>;
  idleQueued: boolean;
  /** How many sprites of the next list to fill are converted already. */
  warmed: number;
  /** The lists in view whose later items are still to be written, with where they go on. */
  rest: Map<HTMLElement, { names: readonly string[]; at: number; held: boolean }>;
  restQueued: boolean;
}

const TONES = [0, 1, 2, 3, 4, 5];
const HEADER_ID = "emoji-picker-header";
const IDLE_LIMIT_MS = 1000;
const IDLE_STEP_MS = 2;
const ITEM = ".emoji-list > li";
// Items written with a list in view: the widest panel's view (10 columns by 5⅓ lines) and a line more.
const FIRST_ITEMS = 70;
// Later items written per frame: such a frame's work stays well within its 16 ms.
const REST_ITEMS = 96;

/** The header: "Search" during a search, else the current category's display name. */
export function headerText(category: string, term: string): string {
  return term ? t("Search") : categoryName(category);
}

/** The trimmed field text when it is a new term, else undefined (nothing to draw). */
export function nextSearchTerm(fieldText: string, current: string): string | undefined {
  const term = fieldText.trim();
  return term === current ? undefined : term;
}

function Panel({ state }: { state: PanelState }) {
  const current = state.currentCategory.value;
  const term = state.currentSearchTerm.value;
  return (
    <>
      <div class="filter">
        <ul>
          {categoryKeys.map((key) => (
            <li key={key} class={key === current ? "active" : ""} title={categoryName(key)}>
              <a
                class="category-link"
                href={`#${key}`}
                aria-label={categoryName(key)}
                aria-current={key === current ? "true" : undefined}
              >
                <i class={`icon-${key}`} />
              </a>
            </li>
          ))}
          <li class="change-tone" title="表情肤色">
            <a href="#change-tone" aria-label="表情肤色">
              <span class={`current-tone tone-${state.tone}`} />
            </a>
            <ul class="tone-selector">
              {TONES.map((tone) => (
                <li key={tone}>
                  <a class="tone" href="#tone" data-tone={tone} aria-label={`表情肤色 ${tone}`}>
                    <span class={`tone-${tone}`} />
                  </a>
                </li>
              ))}
            </ul>
          </li>
        </ul>
      </div>
      <form class="emoji-filter input-line search search-form">
        <i class="icon-right-open-small" />
        <input
          type="text"
          class="search"
          placeholder="搜索表情"
          autocomplete="off"
          onKeyDown={(event) => {
            if (event.keyCode === 13) event.preventDefault();
          }}
          onKeyUp={(event) => {
            const next = nextSearchTerm(event.currentTarget.value, state.currentSearchTerm.peek());
            if (next !== undefined) state.currentSearchTerm.value = next;
          }}
        />
      </form>
      <div class="current-category-header" id={HEADER_ID}>
        {headerText(current, term)}
      </div>
      <div class="emojis">
        {categoryKeys.map((key) => (
          <ul
            key={key}
            class={`${key} emoji-list${key === current ? " visible" : ""}`}
            // biome-ignore lint/a11y/noNoninteractiveElementToInteractiveRole: the lists' markup is fixed; each is one listbox of emoji to pick from
            role="listbox"
            aria-labelledby={HEADER_ID}
          />
        ))}
      </div>
    </>
  );
}

const listOf = (root: HTMLElement, key: string) => root.querySelector<HTMLElement>(`.emojis > ul.${key}`);

/** Forgets the later items of a list that is written anew. */
function dropRest(state: PanelState, list: HTMLElement): void {
  if (state.rest.delete(list)) list.removeAttribute("style");
}

/**
 * Draws a list for the current term unless it holds that already. During a search every list holds
 * the same results; a list out of view is drawn when it comes into view.
 */
function drawList(
  root: HTMLElement,
  state: PanelState,
  picker: PanelPicker,
  key: string,
  term: string,
  inView = true,
): void {
  const list = listOf(root, key);
  if (!list || state.drawnFor.get(key) === term) return;
  const names = term ? searchNames(term) : categoryNames(key as CategoryKey, picker.getRecent());
  const first = inView ? Math.min(FIRST_ITEMS, names.length) : names.length;
  dropRest(state, list);
  list.innerHTML = listMarkup(names, state.tone, true, 0, first);
  state.drawnFor.set(key, term);
  if (first < names.length) {
    state.rest.set(list, { names, at: first, held: false });
    queueRest(state);
  }
}

/**
 * Holds a list at its whole height, by the lines its first items are laid out in, while its later
 * items are still to come: the scroll bar has its final size from the first frame on.
 */
function holdHeight(list: HTMLElement, count: number): void {
  const tops = Array.from(list.children, (li) => li.getBoundingClientRect().top);
  const columns = columnsOf(tops);
  const pitch = (tops[columns] ?? 0) - (tops[0] ?? 0);
  if (columns >= tops.length || pitch <= 0) return;
  const lines = Math.ceil(count / columns) - Math.ceil(tops.length / columns);
  list.style.minHeight = `${list.offsetHeight + lines * pitch}px`;
}

/** Writes the next items of each list still short of them, at most `count` each, in today's tone. */
function writeRest(state: PanelState, count: number, only?: Element): void {
  for (const [list, rest] of state.rest) {
    if (only && list !== only) continue;
    if (!rest.held) holdHeight(list, rest.names.length);
    rest.held = true;
    const end = Math.min(rest.at + count, rest.names.length);
    list.insertAdjacentHTML("beforeend", listMarkup(rest.names, state.tone, true, rest.at, end));
    rest.at = end;
    if (end >= rest.names.length) dropRest(state, list);
  }
}

function queueRest(state: PanelState): void {
  if (state.restQueued) return;
  state.restQueued = true;
  requestAnimationFrame(() => {
    state.restQueued = false;
    writeRest(state, REST_ITEMS);
    if (state.rest.size > 0) queueRest(state);
  });
}

/**
 * Draws the category lists never drawn yet, in idle moments, each in short steps: its sprites are
 * converted a slice at a time, then the list is written at once. A click or a key waits at most
 * one step.
 */
function fillWhenIdle(root: HTMLElement, state: PanelState, picker: PanelPicker): void {
  if (state.idleQueued) return;
  const key = categoryKeys.find((k) => !state.drawnFor.has(k));
  if (key === undefined) return;
  state.idleQueued = true;
  whenIdle(() => {
    state.idleQueued = false;
    if (!state.drawnFor.has(key)) {
      const names = categoryNames(key, picker.getRecent());
      const end = performance.now() + IDLE_STEP_MS;
      while (state.warmed < names.length && performance.now() < end) {
        const name = names[state.warmed++] ?? "";
        spriteMarkup(name + toneSuffix(name, state.tone));
      }
      if (state.warmed >= names.length) {
        drawList(root, state, picker, key, "", false);
        state.warmed = 0;
      }
    } else state.warmed = 0;
    fillWhenIdle(root, state, picker);
  }, IDLE_LIMIT_MS);
}

/** Every item of a tone-list name on the page, in every list, shows the new tone. */
function redrawToneItems(tone: number): void {
  for (const name of toneList) {
    const markup = spriteMarkup(name + toneSuffix(name, tone));
    for (const item of document.querySelectorAll(`.emoji-${name}`)) item.innerHTML = markup;
  }
}

function toggleToneSelector(root: HTMLElement): void {
  const open = root.querySelector(".tone-selector")?.classList.toggle("show") ?? false;
  root.querySelector(".change-tone > a")?.setAttribute("aria-expanded", String(open));
}

function pick(item: Element, root: HTMLElement, state: PanelState, picker: PanelPicker): void {
  const name = item.getAttribute("data-emoji") ?? "";
  const code = name + toneSuffix(name, state.tone);
  const field = root.querySelector<HTMLInputElement>("form.emoji-filter input.search");
  if (field) field.value = "";
  state.currentSearchTerm.value = "";
  picker.pickEmoji(code);
}

function onClick(event: MouseEvent, root: HTMLElement, state: PanelState, picker: PanelPicker): void {
  event.stopPropagation();
  event.preventDefault();
  const target = event.target instanceof Element ? event.target : null;
  const categoryLink = target?.closest("a.category-link");
  if (categoryLink) {
    state.currentCategory.value = (categoryLink.getAttribute("href") ?? "").replace(/^#/, "");
    return;
  }
  const toneLink = target?.closest(".tone-selector a.tone");
  if (toneLink) {
    const tone = Number.parseInt(toneLink.getAttribute("data-tone") ?? "0", 10);
    const hadFocus = toneLink === document.activeElement;
    redrawToneItems(tone);
    picker.setTone(tone);
    state.setCurrentTone(tone);
    toggleToneSelector(root);
    // The closing selector would take the focus with it.
    if (hadFocus) root.querySelector<HTMLElement>(".change-tone > a")?.focus();
    return;
  }
  if (target?.closest(".change-tone > a")) {
    toggleToneSelector(root);
    return;
  }
  const item = target?.closest(ITEM);
  if (item) pick(item, root, state, picker);
}

/** Moves the list's one tab stop to `item`. */
function takeStop(item: Element): void {
  const previous = item.parentElement?.querySelector('[tabindex="0"]');
  if (previous === item) return;
  previous?.setAttribute("tabindex", "-1");
  item.setAttribute("tabindex", "0");
}

function onKeyDown(event: KeyboardEvent, root: HTMLElement, state: PanelState, picker: PanelPicker): void {
  if (event.isComposing) return;
  if (event.key === "Escape") {
    event.preventDefault();
    event.stopPropagation();
    picker.close();
    return;
  }
  if (event.key === "Tab") {
    keepTabInside(root, event);
    return;
  }
  const item = event.target instanceof Element ? event.target.closest(ITEM) : null;
  const list = item?.parentElement;
  if (!item || !list || event.altKey || event.metaKey) return;
  // The keys move through the whole list: its later items are written now.
  writeRest(state, Number.POSITIVE_INFINITY, list);
  if (event.key === "Enter" || event.key === " ") {
    event.preventDefault();
    pick(item, root, state, picker);
    return;
  }
  const items = Array.from(list.children);
  const columns = columnsOf(items.map((li) => li.getBoundingClientRect().top));
  const to = gridMove(items.indexOf(item), items.length, columns, event.key, event.ctrlKey);
  const next = to === undefined ? undefined : items[to];
  if (!(next instanceof HTMLElement)) return;
  event.preventDefault();
  takeStop(next);
  next.focus({ preventScroll: true });
  next.scrollIntoView({ block: "nearest" });
}

/** Draws the panel into `parent` (the page body). */
export function drawPanel(picker: PanelPicker, parent: HTMLElement = document.body): DrawnPanel {
  const root = document.createElement("div");
  root.className = "emoji-picker";
  const state: PanelState = {
    currentCategory: signal(picker.getRecent().length > 0 ? "recent" : "people"),
    currentSearchTerm: signal(""),
    tone: picker.getTone(),
    setCurrentTone(tone) {
      const dot = root.querySelector(".current-tone");
      dot?.classList.remove(`tone-${state.tone}`);
      dot?.classList.add(`tone-${tone}`);
      state.tone = tone;
    },
    drawnFor: new Map(),
    idleQueued: false,
    warmed: 0,
    rest: new Map(),
    restQueued: false,
  };
  parent.appendChild(root);
  render(<Panel state={state} />, root);
  root.querySelector(".change-tone > a")?.setAttribute("aria-expanded", "false");
  let lastTerm = "";
  autorun(() => {
    const key = state.currentCategory.value;
    const term = state.currentSearchTerm.value;
    untracked(() => {
      // The recent list is read afresh whenever the term changes.
      if (term !== lastTerm) state.drawnFor.delete("recent");
      lastTerm = term;
      drawList(root, state, picker, key, term);
      fillWhenIdle(root, state, picker);
    });
  });
  root.addEventListener("click", (event) => onClick(event, root, state, picker));
  root.addEventListener("keydown", (event) => onKeyDown(event, root, state, picker));
  root.addEventListener("focusin", (event) => {
    const item = event.target instanceof Element ? event.target.closest(ITEM) : null;
    if (item) takeStop(item);
  });
  return {
    root,
    drawRecent(codes, tone) {
      const list = listOf(root, "recent");
      if (!list) return;
      dropRest(state, list);
      list.innerHTML = listMarkup(codes, tone, false);
      state.drawnFor.set("recent", state.currentSearchTerm.peek());
    },
  };
}
