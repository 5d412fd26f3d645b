// The items that one drawing of a list draws are drawn together at its end, their markup parsed at
// once: the list calls `useDrawnTogether`; the items' module holds their drawings meanwhile.
import { useLayoutEffect } from "preact/hooks";

let holding = false;
let listDrawn = (): void => {};

/** True while a list's drawing is under way: its items' drawings wait for its end. */
export function isHolding(): boolean {
  return holding;
}

/** Sets what runs at the end of each drawing of the list: the held drawings are made there. */
export function atListDrawn(end: () => void): void {
  listDrawn = end;
}

/** For a list of items: the items drawn by one of its drawings are drawn together at its end. */
export function useDrawnTogether(): void {
  holding = true;
  useLayoutEffect(() => {
    holding = false;
    listDrawn();
  });
}
