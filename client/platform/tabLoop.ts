// Tab that stays inside a box (a modal, an open panel): at its last stop Tab goes to its first and
// Shift+Tab the other way round, and from outside the box into it. Making what the box covers inert
// is not enough: Tab would still leave the page for the browser or, in a frame, for the embedding page.

const TAB_STOPS =
  'button, input, select, textarea, a[href], audio[controls], video[controls], [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

function shown(el: HTMLElement): boolean {
  return typeof el.checkVisibility === "function"
    ? el.checkVisibility({ visibilityProperty: true })
    : el.getClientRects().length > 0;
}

/** The box's tab stops that are shown and usable, in document order. */
function tabStops(box: Element): HTMLElement[] {
  return Array.from(box.querySelectorAll<HTMLElement>(TAB_STOPS)).filter(
    (el) => !(el as HTMLButtonElement).disabled && shown(el),
  );
}

/**
 * Where Tab sends the focus among `count` tab stops when it must wrap, `at` being the focused one's
 * index (-1: none of them). Undefined where the browser's own order already stays inside.
 */
export function wrapTab(at: number, count: number, backwards: boolean): number | undefined {
  if (count === 0) return undefined;
  if (at < 0) return backwards ? count - 1 : 0;
  if (!backwards && at === count - 1) return 0;
  if (backwards && at === 0) return count - 1;
  return undefined;
}

/** Keeps a Tab key-down inside the box; a box with no stop keeps the focus where it is. */
export function keepTabInside(box: Element, event: KeyboardEvent): void {
  if (event.key !== "Tab" || event.altKey || event.ctrlKey || event.metaKey) return;
  const stops = tabStops(box);
  if (stops.length === 0) {
    event.preventDefault();
    return;
  }
  const to = wrapTab(
    stops.indexOf(box.ownerDocument.activeElement as HTMLElement),
    stops.length,
    event.shiftKey,
  );
  if (to === undefined) return;
  event.preventDefault();
  stops[to].focus();
}
