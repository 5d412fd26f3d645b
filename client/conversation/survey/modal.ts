// A modal part of the page: what it covers cannot take the focus (Tab turns around inside it: platform/tabLoop).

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
