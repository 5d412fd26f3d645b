/*
 * Checks the picker's keyboard arithmetic on plain numbers, without a page: the column count from
 * item tops, then the moves that rest on it.
 */
import { describe, expect, it } from "vitest";
import { columnsOf, gridMove } from "./keys";

describe("columns of a flowing list", () => {
  // No items still give 1, not 0, because the moves take the index modulo the columns.
  it.each([
    [[], 1],
    [[0], 1],
    [[0, 0, 0, 30, 30], 3],
    [[0, 0, 0], 3],
    [[5, 35], 1],
  ])("tops %j: %i to a line", (tops, columns) => {
    expect(columnsOf(tops)).toBe(columns);
  });
});

describe("arrow keys in a list of 23 items, 10 to a line", () => {
  // The lines hold 0 to 9, 10 to 19 and 20 to 22. Down from 12 reaches 22; from 13 it would reach
  // 23, past the end, so it stays.
  it.each([
    ["ArrowRight", 4, false, 5],
    ["ArrowRight", 9, false, 10],
    ["ArrowRight", 22, false, 22],
    ["ArrowLeft", 10, false, 9],
    ["ArrowLeft", 0, false, 0],
    ["ArrowDown", 4, false, 14],
    ["ArrowDown", 12, false, 22],
    ["ArrowDown", 13, false, 13],
    ["ArrowUp", 14, false, 4],
    ["ArrowUp", 4, false, 4],
    ["Home", 14, false, 10],
    ["End", 14, false, 19],
    ["End", 21, false, 22],
    ["Home", 14, true, 0],
    ["End", 3, true, 22],
  ])("%s from %i (Ctrl %s) goes to %i", (key, from, ctrl, to) => {
    expect(gridMove(from, 23, 10, key, ctrl)).toBe(to);
  });

  it.each(["a", "Enter", " ", "Tab", "PageDown"])("%j moves nothing", (key) => {
    expect(gridMove(4, 23, 10, key)).toBeUndefined();
  });

  it("an empty list has nowhere to go", () => {
    expect(gridMove(0, 0, 1, "ArrowRight")).toBeUndefined();
  });
});
