/*
 * Exercises the loader that fetches older messages when the list is scrolled to its top. The
 * history manager and the visitor are replaced by the kit's fakes, and two signals play the
 * server's part: `loading` ends a page load and `more` says whether older messages remain. Setting
 * `loading` to false makes the loader's watcher settle at once, while the scroll correction waits
 * in `drawn` until a test runs it. Fake timers also control `Date.now()`, on which the one-second
 * limit depends.
 */
import { signal } from "@preact/signals";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { uiState } from "../../platform/uiState";
import { topLoader } from "./olderHistory";
import { history, resetKit, visitorFake } from "./room.testkit";

// The kit is imported inside the factory because `vi.mock` is lifted above the imports; both
// factories and the import above share one kit module.
vi.mock("../../shell/identity/visitor", async () => ({
  visitor: (await import("./room.testkit")).visitorFake,
}));
vi.mock("../RoomHistoryManager", async () => ({
  RoomHistoryManager: (await import("./room.testkit")).history,
}));

const loading = signal(false);
const more = signal(true);

/** A box holding the list; the top item's place in the box is set by the test. */
function listBox() {
  // Geometry is computed from `place`, so a test moves the item by changing `itemTop` instead of
  // relying on real layout.
  const box = document.createElement("div");
  box.innerHTML = '<ul class="msg-list"><li class="message" id="m50"></li></ul>';
  const item = box.querySelector("#m50") as HTMLElement;
  const place = { scrollTop: 0, itemTop: 0 };
  Object.defineProperty(box, "scrollTop", {
    get: () => place.scrollTop,
    set: (v: number) => {
      // Clamped at 0, as a browser does with a negative scroll position.
      place.scrollTop = Math.max(0, v);
    },
  });
  // The box does not start at 0, so an offset is right only if the loader subtracts the box's own
  // top.
  box.getBoundingClientRect = () => ({ top: 100 }) as DOMRect;
  item.getBoundingClientRect = () => ({ top: 100 + place.itemTop - place.scrollTop }) as DOMRect;
  document.body.appendChild(box);
  return { box, place };
}

let drawn: (() => void)[] = [];
const afterDraw = (fn: () => void) => drawn.push(fn);

beforeEach(() => {
  vi.useFakeTimers();
  resetKit();
  uiState.reset();
  loading.value = false;
  more.value = true;
  drawn = [];
  // Set after `resetKit()`, which puts its own implementations on `hasMore` and `isLoading`.
  history.isLoading.mockImplementation(() => loading.value);
  history.hasMore.mockImplementation(() => more.value);
  // Only starts the load; a test ends it by setting `loading` to false.
  history.getMore.mockImplementation(() => {
    loading.value = true;
  });
  visitorFake.room.value = "room-1";
});

afterEach(() => {
  document.body.innerHTML = "";
  vi.useRealTimers();
});

describe("older history at the top of the list", () => {
  it("loads the next page at position 0 with the loading mark, then keeps the top message in place", () => {
    const { box, place } = listBox();
    const loader = topLoader(box, afterDraw);
    loader.onScroll();
    expect(history.getMore).toHaveBeenCalledWith("room-1");
    expect(uiState.peek("refresh-notice")).toBe("loading");
    // The page arrives: 50 older messages now stand above the former top one.
    place.itemTop = 2400;
    loading.value = false;
    expect(uiState.peek("refresh-notice")).toBe("");
    for (const fn of drawn) fn();
    // The anchor stood at offset 0 and now stands at 2400, so the position grows by 2400 - 0.
    expect(place.scrollTop).toBe(2400);
    loader.stop();
  });

  it("asks once while a page loads, and at most once per second", () => {
    const { box } = listBox();
    const loader = topLoader(box, afterDraw);
    loader.onScroll();
    loader.onScroll();
    expect(history.getMore).toHaveBeenCalledTimes(1);
    loading.value = false;
    loader.onScroll();
    expect(history.getMore).toHaveBeenCalledTimes(1);
    // The scroll held back above fires its retry here and makes the second request; the explicit
    // scroll that follows finds that load running and adds none.
    vi.advanceTimersByTime(1000);
    loader.onScroll();
    expect(history.getMore).toHaveBeenCalledTimes(2);
    loader.stop();
  });

  it("a return to the top within the second is answered when the second is over, if still at the top", () => {
    const { box, place } = listBox();
    const loader = topLoader(box, afterDraw);
    loader.onScroll();
    loading.value = false;
    vi.advanceTimersByTime(400);
    loader.onScroll(); // too soon: held back
    expect(history.getMore).toHaveBeenCalledTimes(1);
    // 400 + 600 ms completes the second. `drawn` is not run in this test, so the box stays at 0
    // and the retry still finds it at the top.
    vi.advanceTimersByTime(600);
    expect(history.getMore).toHaveBeenCalledTimes(2);
    loading.value = false;
    vi.advanceTimersByTime(100);
    loader.onScroll();
    place.scrollTop = 200; // the visitor moved away before the second was over
    vi.advanceTimersByTime(900);
    expect(history.getMore).toHaveBeenCalledTimes(2);
    loader.stop();
  });

  it("leaves the list 30 px down when nothing came and more remain", () => {
    const { box, place } = listBox();
    const loader = topLoader(box, afterDraw);
    loader.onScroll();
    loading.value = false;
    // The anchor has not moved, so the position stays 0, and with more history remaining the box
    // is put at 30.
    for (const fn of drawn) fn();
    expect(place.scrollTop).toBe(30);
    loader.stop();
  });

  // The last column is the scroll position; the rows with 0 pass the position check and are
  // stopped by the condition they name.
  it.each([
    ["away from the top", () => {}, 10],
    ["with no older messages left", () => (more.value = false), 0],
    ["while a page is loading", () => (loading.value = true), 0],
    ["without a room id", () => (visitorFake.room.value = undefined), 0],
  ])("asks nothing %s", (_name, arrange, scrollTop) => {
    const { box, place } = listBox();
    arrange();
    place.scrollTop = scrollTop;
    const loader = topLoader(box, afterDraw);
    loader.onScroll();
    expect(history.getMore).not.toHaveBeenCalled();
    // Undefined rather than "" shows that the mark was neither set nor cleared.
    expect(uiState.peek("refresh-notice")).toBeUndefined();
    loader.stop();
  });

  // `loading` stays true here, so the mark can only be cleared by `stop()` itself.
  it("takes the loading mark away when the drawing ends during a load", () => {
    const { box } = listBox();
    const loader = topLoader(box, afterDraw);
    loader.onScroll();
    loader.stop();
    expect(uiState.peek("refresh-notice")).toBe("");
  });
});
