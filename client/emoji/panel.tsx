// The picker's panel `emojiPicker`: tabs with the tone changer, the search box, the header and one
// list per category. Preact draws the frame; the lists' items are markup strings written in place,
// as the tone change and the recent list redraw them in place too.
import { render } from "preact";
import { t } from "../platform/i18n";
import { autorun, type Signal, signal, untracked } from "../platform/uiState";
import { toneList } from "./emojisByCategory";
import { listMarkup, spriteMarkup } from "./items";
import { categoryKeys, categoryName, categoryNames, searchNames, toneSuffix } from "./table";

/** What the panel asks of the picker. */
export interface PanelPicker {
  getTone(): number;
  getRecent(): string[];
  setTone(tone: number): void;
  pickEmoji(code: string): void;
}

interface PanelState {
  currentCategory: Signal<string>;
  currentSearchTerm: Signal<string>;
  tone: number;
  setCurrentTone(tone: number): void;
}

const TONES = [0, 1, 2, 3, 4, 5];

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
              <a class="category-link" href={`#${key}`}>
                <i class={`icon-${key}`} />
              </a>
            </li>
          ))}
          <li class="change-tone" title="表情肤色">
            <a href="#change-tone">
              <span class={`current-tone tone-${state.tone}`} />
            </a>
            <ul class="tone-selector">
              {TONES.map((tone) => (
                <li key={tone}>
                  <a class="tone" href="#tone" data-tone={tone}>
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
      <div class="current-category-header">{headerText(current, term)}</div>
      <div class="emojis">
        {categoryKeys.map((key) => (
          <ul key={key} class={`${key} emoji-list${key === current ? " visible" : ""}`} />
        ))}
      </div>
    </>
  );
}

function drawLists(root: HTMLElement, state: PanelState, picker: PanelPicker): void {
  const term = state.currentSearchTerm.value;
  untracked(() => {
    // During a search every list holds the same results.
    const results = term ? listMarkup(searchNames(term), state.tone) : undefined;
    for (const key of categoryKeys) {
      const list = root.querySelector(`.emojis > ul.${key}`);
      if (list) list.innerHTML = results ?? listMarkup(categoryNames(key, picker.getRecent()), state.tone);
    }
  });
}

/** Every item of a tone-list name on the page, in every list, shows the new tone. */
function redrawToneItems(tone: number): void {
  for (const name of toneList) {
    const markup = spriteMarkup(name + toneSuffix(name, tone));
    for (const item of document.querySelectorAll(`.emoji-${name}`)) item.innerHTML = markup;
  }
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
    redrawToneItems(tone);
    picker.setTone(tone);
    state.setCurrentTone(tone);
    root.querySelector(".tone-selector")?.classList.toggle("show");
    return;
  }
  if (target?.closest(".change-tone > a")) {
    root.querySelector(".tone-selector")?.classList.toggle("show");
    return;
  }
  const item = target?.closest(".emoji-list > li");
  if (item) {
    const name = item.getAttribute("data-emoji") ?? "";
    const code = name + toneSuffix(name, state.tone);
    const field = root.querySelector<HTMLInputElement>("form.emoji-filter input.search");
    if (field) field.value = "";
    state.currentSearchTerm.value = "";
    picker.pickEmoji(code);
  }
}

/** Draws the panel into `parent` (the page body) and returns its root element. */
export function drawPanel(picker: PanelPicker, parent: HTMLElement = document.body): HTMLElement {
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
  };
  parent.appendChild(root);
  render(<Panel state={state} />, root);
  autorun(() => drawLists(root, state, picker));
  root.addEventListener("click", (event) => onClick(event, root, state, picker));
  return root;
}

/** The list of the category `recent`. */
export function recentList(panel: HTMLElement): HTMLElement | null {
  return panel.querySelector(".emojis > ul.recent");
}
