/*
 * Checks the loading screen's choice between picture and notice, which hangs on one reactive
 * uiState value, and the asset address the picture uses.
 */
import { act, cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { uiState } from "../../platform/uiState";
import { getAbUrl, getSupport, Loading } from "./Loading";

afterEach(() => {
  cleanup();
  uiState.reset();
});

describe("loading screen", () => {
  // Only the boolean false means unsupported. Unset, 0 and the text "false" all count as
  // supported, so the picture shows until the host has reported.
  it.each([
    [undefined, true],
    [true, true],
    ["false", true],
    [0, true],
    [false, false],
  ])("android-support %j gives support %s", (value, supported) => {
    uiState.set("android-support", value);
    expect(getSupport()).toBe(supported);
  });

  it("addresses assets below the app path", () => {
    expect(getAbUrl("packages/quorvel_livechat/public/apploading.gif")).toBe(
      "/packages/quorvel_livechat/public/apploading.gif",
    );
  });

  it("shows the picture, and the two-line notice in its place once android-support turns false", () => {
    const { container } = render(<Loading />);
    expect(container.querySelector("img")?.getAttribute("src")).toBe(
      "/packages/quorvel_livechat/public/apploading.gif",
    );
    expect(container.textContent).toBe("");
    // Wrapped in act so that the redraw set off by the state change is finished before the next
    // checks.
    act(() => uiState.set("android-support", false));
    expect(container.querySelector("img")).toBeNull();
    expect([...container.querySelectorAll(".loading-notice p")].map((p) => p.textContent)).toEqual([
      "仅支持Android4.4",
      "及以上版本",
    ]);
  });
});
