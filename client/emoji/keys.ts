// The picker's keyboard, as plain index arithmetic: where the arrow keys move in a list whose items
// flow in lines.

/** How many items share the first line: the leading run of equal tops. */
export function columnsOf(tops: readonly number[]): number {
  let columns = 0;
  while (columns < tops.length && tops[columns] === tops[0]) columns++;
  return Math.max(columns, 1);
}

/**
 * The index the focus moves to from `index` among `count` items laid out `columns` to a line, or
 * undefined for a key that moves nothing. Left and Right go on across line ends; Up and Down keep
 * the column and stay put at the top and bottom; Home and End go to the line's ends, with Ctrl to
 * the list's.
 */
export function gridMove(
  index: number,
  count: number,
  columns: number,
  key: string,
  ctrl = false,
): number | undefined {
  if (count === 0) return undefined;
  const lineStart = index - (index % columns);
  switch (key) {
    case "ArrowRight":
      return Math.min(index + 1, count - 1);
    case "ArrowLeft":
      return Math.max(index - 1, 0);
    case "ArrowDown":
      return index + columns < count ? index + columns : index;
    case "ArrowUp":
      return index - columns >= 0 ? index - columns : index;
    case "Home":
      return ctrl ? 0 : lineStart;
    case "End":
      return ctrl ? count - 1 : Math.min(lineStart + columns, count) - 1;
    default:
      return undefined;
  }
}
