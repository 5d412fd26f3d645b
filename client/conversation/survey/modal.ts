// A modal part of the page: what it covers cannot take the focus, and Tab turns around inside it.

const TABBABLE =
  'button, input, select, textarea, a[href], [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

/** Tab stops of the box that are shown and usable, in document order. */
function tabStops(box: Element): HTMLElement[] {
  return Array.from(box.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (el) => !(el as HTMLButtonElement).disabled && el.getClientRects().length > 0,
  );
}

/**
 * Makes everything but the modal inert (the siblings of the modal and of each of its ancestors);
 * answers the release, which gives back only what this call made inert.
 */
export function holdFocus(modal: Element): () => void {
  const made: Element[] = [];
  for (let el: Element | null = modal; el?.parentElement && el !== document.body; el = el.parentElement) {
    for (const sibling of Array.from(el.parentElement.children)) {
      if (sibling === el || sibling.hasAttribute("inert") || sibling.tagName === "SCRIPT") continue;
      sibling.setAttribute("inert", "");
      made.push(sibling);
    }
  }
  return () => {
    for (const el of made) el.removeAttribute("inert");
  };
}

/**
 * Tab on the modal's last stop goes to its first, Shift+Tab on the first to the last: inert alone
 * would let the focus leave the frame.
 */
export function turnTab(modal: Element, event: KeyboardEvent): void {
  if (event.key !== "Tab" || event.altKey || event.ctrlKey || event.metaKey) return;
  const stops = tabStops(modal);
  const first = stops[0];
  const last = stops[stops.length - 1];
  if (!first || !last) {
    event.preventDefault();
    return;
  }
  const at = document.activeElement;
  const inside = at instanceof HTMLElement && modal.contains(at);
  const edge = event.shiftKey ? first : last;
  const target = !inside || at === edge ? (event.shiftKey ? last : first) : undefined;
  if (!target) return;
  event.preventDefault();
  target.focus();
}
