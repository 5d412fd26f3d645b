import { describe, expect, it } from "vitest";
import { wrapTab } from "./tabLoop";

describe("Tab at a box's edges", () => {
  it.each([
    ["Tab on the last stop wraps to the first", 4, 5, false, 0],
    ["Shift+Tab on the first wraps to the last", 0, 5, true, 4],
    ["Tab inside is the browser's", 2, 5, false, undefined],
    ["Shift+Tab inside is the browser's", 3, 5, true, undefined],
    ["Tab from outside the stops enters at the first", -1, 5, false, 0],
    ["Shift+Tab from outside enters at the last", -1, 5, true, 4],
    ["no stops, nothing to do", -1, 0, false, undefined],
  ])("%s", (_, at, count, backwards, to) => {
    expect(wrapTab(at, count, backwards)).toBe(to);
  });
});
