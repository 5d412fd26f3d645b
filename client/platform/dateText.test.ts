/*
 * Checks the date reader and formatter against dayjs, whose output serves as the expected result:
 * a sample goes through both and must give the same text and the same validity. Reading nothing
 * depends on the clock, so it is tested apart.
 */
import dayjs from "dayjs";
import { describe, expect, it } from "vitest";
import { formatDate, toDate } from "./dateText";

describe("date text", () => {
  const PATTERNS = ["HH:mm", "YYYY.MM.DD  HH : mm : ss"];
  it.each([
    ["a date", new Date(2024, 0, 2, 3, 4, 5)],
    ["a time in milliseconds", 1_700_000_000_000],
    ["a local date text", "2024-01-02 03:04:05"],
    ["a date text with slashes", "2024/1/2"],
    ["a date text with a fraction", "2024-01-02T03:04:05.678"],
    ["a UTC date text", "2024-01-02T03:04:05Z"],
    ["a date text with a zone", "2024-01-02T03:04:05+08:00"],
    ["a compact date text", "20240102"],
    ["a year only", "2024"],
    ["text that is no date", "soon"],
    ["an invalid date", new Date(Number.NaN)],
    ["null", null],
    ["a year before 1000", new Date(999, 11, 31, 23, 59, 59)],
  ])("reads %s as the date library did", (_name, value) => {
    for (const pattern of PATTERNS) {
      expect(formatDate(toDate(value), pattern)).toBe(dayjs(value as Date).format(pattern));
    }
    // Validity is compared on its own as well: "soon" gives a NaN time here and false from
    // `isValid()`, so both sides come out true.
    expect(Number.isNaN(toDate(value).getTime())).toBe(!dayjs(value as Date).isValid());
  });

  it("reads nothing as now", () => {
    const before = Date.now();
    const t = toDate(undefined).getTime();
    expect(t >= before && t <= Date.now()).toBe(true);
  });
});
