import { describe, expect, it } from "vitest";
import { contrastRatio, readableBackground } from "./contrast";

describe("contrast ratio", () => {
  it.each([
    ["#000", "#fff", 21],
    ["#FFFFFF", "#ffffff", 1],
    ["#999", "#f5f5f5", 2.61],
    ["#fff", "#2d8cf0", 3.43],
  ])("%s on %s is %s to 1", (a, b, expected) => {
    expect(contrastRatio(a, b)).toBeCloseTo(expected, 2);
  });

  it("understands hex colours only", () => {
    expect(contrastRatio("white", "#000")).toBeUndefined();
    expect(contrastRatio("#12345", "#000")).toBeUndefined();
  });
});

describe("readable background", () => {
  it.each([
    // The demo tenants' colours with white text, darkened just past 4.5 to 1.
    ["#2d8cf0", "#FFFFFF", "#2778ce"],
    ["#1aad19", "#FFF", "#158914"],
    // Readable already, a dark text on a light colour, colours that are not hex: as given.
    ["#434a50", "#fff", "#434a50"],
    ["#f5f5f5", "#999", "#f5f5f5"],
    ["#112233", "#445566", "#112233"],
    ["rgb(45, 140, 240)", "#fff", "rgb(45, 140, 240)"],
    ["#2d8cf0", "white", "#2d8cf0"],
  ])("%s under %s gives %s", (background, text, expected) => {
    expect(readableBackground(background, text)).toBe(expected);
  });

  it("reaches the ratio with the least darkening", () => {
    const shade = readableBackground("#2d8cf0", "#fff");
    expect(contrastRatio(shade, "#fff")).toBeGreaterThanOrEqual(4.5);
    // One step lighter would not read.
    expect(contrastRatio("#277ad1", "#fff")).toBeLessThan(4.5);
  });
});
