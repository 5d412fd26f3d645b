/*
 * Checks how a transfer's share from 0 to 1 becomes a bar width in whole pixels, and how the
 * watcher puts that on the page: a signal drives it, and each change makes it look the elements up
 * again.
 */
import { signal } from "@preact/signals";
import { afterEach, describe, expect, it } from "vitest";
import { progressWidth, watchProgress } from "./progress";

afterEach(() => {
  document.body.replaceChildren();
});

describe("the progress bar's width", () => {
  // Half pixels round up: 101 × 0.5 is 50.5, which gives 51px, while 25.25 gives 25px.
  it.each<[number, number, string | undefined]>([
    [0, 200, "0px"],
    [0.5, 101, "51px"],
    [0.25, 101, "25px"],
    [0.999, 200, "200px"],
    [1, 200, "0px"],
    [Number.NaN, 200, undefined],
  ])("progress %s of a %s px preview: %s", (progress, width, expected) => {
    expect(progressWidth(progress, width)).toBe(expected);
  });
});

describe("the progress watcher", () => {
  it("widens the bar with the transfer and takes it back to 0 px at the end", () => {
    const progress = signal(Number.NaN);
    const upload = { progress: () => progress.value };
    watchProgress(upload, "m1");
    // The placeholder is drawn after the watcher started: the next change finds it.
    document.body.innerHTML = '<img id="byte-image-m1"><div id="progress-image-m1"></div>';
    const preview = document.getElementById("byte-image-m1") as HTMLElement;
    preview.getBoundingClientRect = () => ({ width: 101 }) as DOMRect;
    const bar = document.getElementById("progress-image-m1") as HTMLElement;
    progress.value = 0.5;
    expect(bar.style.width).toBe("51px");
    progress.value = 1;
    expect(bar.style.width).toBe("0px");
    // The watcher stopped itself at 1, so a later value must not move the bar.
    progress.value = 0.5;
    expect(bar.style.width).toBe("0px");
  });
});
