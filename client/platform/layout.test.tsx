/*
 * Checks how a screen gets onto the page: registerScreen stores a component under a name,
 * renderLayout sets the name wanted in the center, and the mounted layout draws whatever the two
 * give together, whichever was set first. The lazyComponent tests put components into the same
 * path whose code arrives through a promise that the test controls. Screens, center and root box
 * are module-level state, so they have to be reset after each test. Changes to a mounted layout
 * run inside `act`, which flushes Preact's rendering before the assertions read the DOM.
 */
import type { ComponentType } from "preact";
import { useEffect } from "preact/hooks";
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  currentCenter,
  lazyComponent,
  mountLayout,
  registerScreen,
  renderLayout,
  resetLayout,
} from "./layout";
import { router } from "./router";
import { autorun } from "./uiState";

/**
 * Counts mounts, not drawings: the effect has no dependencies, so it runs again only if the layout
 * is taken down and built anew.
 */
let layoutMounts = 0;
function Main({ center: Center }: { center: ComponentType | null }) {
  useEffect(() => {
    layoutMounts++;
  }, []);
  return <div class="main">{Center ? <Center /> : null}</div>;
}

/**
 * Each screen's text is its registered name, so the text of the main box tells which one is drawn.
 */
const Room = () => <p>room</p>;
const Ticket = () => <p>ticket</p>;

// The layout must be reset, not just wiped from the body: with the old root still remembered, the
// next mountLayout would return that detached box and draw nothing into the page.
afterEach(() => {
  act(() => resetLayout());
  layoutMounts = 0;
  document.body.innerHTML = "";
});

describe("layout renderer", () => {
  it("draws nothing until mounted", () => {
    registerScreen("room", Room);
    // Only sets the wanted name; with no root there is nothing to draw into. The later mount picks
    // the name up.
    renderLayout("main", { center: "room" });
    expect(document.body.innerHTML).toBe("");
    act(() => {
      mountLayout(Main);
    });
    expect(document.body.querySelector(".main")?.textContent).toBe("room");
  });

  it("swaps the screen in center without drawing the layout anew", () => {
    registerScreen("room", Room);
    registerScreen("ticket", Ticket);
    act(() => {
      mountLayout(Main);
    });
    expect(document.querySelector(".main")?.textContent).toBe("");
    act(() => renderLayout("main", { center: "ticket" }));
    expect(document.querySelector(".main")?.textContent).toBe("ticket");
    act(() => renderLayout("main", { center: "room" }));
    expect(document.querySelector(".main")?.textContent).toBe("room");
    // Three different centers were drawn (none, ticket, room), yet the layout was mounted once:
    // its component type stays the same, so Preact updates it in place.
    expect(layoutMounts).toBe(1);
  });

  it("an unknown screen leaves center empty until it is registered", () => {
    act(() => {
      mountLayout(Main);
      renderLayout("main", { center: "rating" });
    });
    expect(document.querySelector(".main")?.textContent).toBe("");
    // Registering stores a new Map in the signal. Changing the old Map in place would keep its
    // identity, and the waiting layout would not be redrawn.
    act(() => registerScreen("rating", () => <p>rating</p>));
    expect(document.querySelector(".main")?.textContent).toBe("rating");
  });

  it("mounts once, into its own box in the given parent", () => {
    const parent = document.createElement("section");
    document.body.append(parent);
    let first: HTMLElement | undefined;
    let second: HTMLElement | undefined;
    act(() => {
      first = mountLayout(Main, parent);
      // Without a parent this would go to the body, but the existing root is returned before the
      // parent is looked at.
      second = mountLayout(Main);
    });
    expect(second).toBe(first);
    expect(parent.children).toHaveLength(1);
    expect(document.querySelectorAll(".main")).toHaveLength(1);
  });

  it("currentCenter is reactive", () => {
    const seen: (string | undefined)[] = [];
    // Runs once at the start, which records undefined. `void` drops the number that push returns.
    const w = autorun(() => void seen.push(currentCenter()));
    renderLayout("main", { center: "room" });
    // Setting a signal to the value it already holds notifies nobody, so "room" appears once in
    // the list.
    renderLayout("main", { center: "room" });
    renderLayout("main", { center: "ticket" });
    w.stop();
    expect(seen).toEqual([undefined, "room", "ticket"]);
  });

  it("a route's enter trigger runs before its screen is drawn", () => {
    router.reset();
    // The address has to match the index route before the router starts, since that decides the
    // first route entered.
    window.history.replaceState(null, "", "/livechat");
    registerScreen("room", Room);
    registerScreen("ticket", Ticket);
    const seenByTrigger: (string | null | undefined)[] = [];
    // Records what the page shows at the moment the trigger runs.
    const trigger = () => seenByTrigger.push(document.querySelector(".main")?.textContent);
    router.route({
      name: "index",
      path: "/livechat",
      triggersEnter: [trigger],
      action: () => renderLayout("main", { center: "room" }),
    });
    router.route({
      name: "ticket",
      path: "/ticket",
      triggersEnter: [trigger],
      action: () => renderLayout("main", { center: "ticket" }),
    });
    act(() => router.start());
    act(() => {
      mountLayout(Main);
    });
    act(() => router.go("ticket"));
    expect(document.querySelector(".main")?.textContent).toBe("ticket");
    // At the index route no layout was mounted yet, so the lookup gave undefined. At the ticket
    // route the room was still on the page.
    expect(seenByTrigger).toEqual([undefined, "room"]);
    router.reset();
  });
});

describe("lazyComponent", () => {
  it("fetches its code once, at the first drawing, and draws the screen once it is there", async () => {
    // A placeholder: the real resolver is put here when `load` is called, which the first drawing
    // does, so it is in place before it is used below.
    let resolve: (c: ComponentType) => void = () => {};
    const load = vi.fn(() => new Promise<ComponentType>((r) => (resolve = r)));
    const { component: screen } = lazyComponent(load);
    registerScreen("ticket", screen);
    act(() => {
      mountLayout(Main);
      renderLayout("main", { center: "ticket" });
    });
    expect(document.querySelector(".main")?.innerHTML).toBe("");
    await act(async () => resolve(Ticket));
    await vi.waitFor(() => expect(document.querySelector(".main")?.innerHTML).toBe("<p>ticket</p>"));
    // No "room" is registered in this test, so the center empties and the ticket is taken down.
    // Drawing it again uses the code already held.
    act(() => renderLayout("main", { center: "room" }));
    act(() => renderLayout("main", { center: "ticket" }));
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("a failed fetch is tried again at the screen's next drawing", async () => {
    // Only the first call fails; later calls get the resolved value set below.
    const load = vi.fn<() => Promise<ComponentType>>().mockRejectedValueOnce(new Error("offline"));
    load.mockResolvedValue(Ticket);
    const { component: screen, prefetch } = lazyComponent(load);
    // A prefetch hands its failure to the caller, whereas a fetch started by a drawing swallows
    // it.
    await expect(prefetch()).rejects.toThrow("offline");
    registerScreen("ticket", screen);
    await act(async () => {
      mountLayout(Main);
      renderLayout("main", { center: "ticket" });
    });
    await vi.waitFor(() => expect(document.querySelector(".main")?.innerHTML).toBe("<p>ticket</p>"));
    // One failed call from the prefetch and one successful call from the drawing: a failure is not
    // kept as the result.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("one hidden at first fetches its code only once that drawing is painted, once for many drawings", async () => {
    vi.useFakeTimers();
    const frames: FrameRequestCallback[] = [];
    // Frames are collected instead of run, so the test decides when a paint happens. The new
    // length that push returns serves as the frame's handle.
    const frame = vi.spyOn(window, "requestAnimationFrame").mockImplementation((cb) => frames.push(cb));
    try {
      const load = vi.fn(async () => Ticket);
      const { component: hidden } = lazyComponent(load, { hiddenAtFirst: true });
      registerScreen("ticket", hidden);
      act(() => {
        mountLayout(Main);
        renderLayout("main", { center: "ticket" });
      });
      act(() => renderLayout("main", { center: "room" }));
      act(() => renderLayout("main", { center: "ticket" }));
      expect(load).not.toHaveBeenCalled();
      // The screen was drawn twice, but while the first request waits for its paint, further
      // drawings ask for no other frame.
      expect(frames).toHaveLength(1);
      await act(async () => {
        // Runs the held frame, then the timers that are due at once and the promises between them,
        // so the code is fetched and drawn before `act` ends.
        frames[0](0);
        await vi.advanceTimersByTimeAsync(0);
      });
      expect(load).toHaveBeenCalledTimes(1);
      expect(document.querySelector(".main")?.innerHTML).toBe("<p>ticket</p>");
    } finally {
      // In `finally`, so that a failed assertion does not leave later tests with fake timers or a
      // frame function that never fires.
      frame.mockRestore();
      vi.useRealTimers();
    }
  });

  it("a prefetched screen draws at its first drawing", async () => {
    const load = vi.fn(async () => Ticket);
    const { component: screen, prefetch } = lazyComponent(load);
    // Two prefetches at the same time share one load. Once they settle the component is held, so a
    // synchronous `act` is enough to see it drawn.
    await Promise.all([prefetch(), prefetch()]);
    registerScreen("ticket", screen);
    act(() => {
      mountLayout(Main);
      renderLayout("main", { center: "ticket" });
    });
    expect(document.querySelector(".main")?.innerHTML).toBe("<p>ticket</p>");
    expect(load).toHaveBeenCalledTimes(1);
  });
});
