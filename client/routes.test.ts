/*
 * Checks which screen an address draws, when the visitor token is made and how back steps are
 * undone. Each test calls fresh(), which empties the module registry and imports router, layout,
 * config, routes, guard and visitor anew, so that they share one new router. The test then starts
 * the router, moves with go() or plays a browser history step with pop(), and reads the outcome
 * from layout.currentCenter(). history.forward is replaced by a stub, so a test that needs the
 * forward step has to play it with a second pop().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Mock registrations survive vi.resetModules(), so this stub also serves the modules that each
// fresh() call imports again.
vi.mock("./shell/server", () => ({ connection: { call: vi.fn() }, accounts: {} }));
// The real chat screen needs a whole server link; these tests only follow which screen is named.
vi.mock("./conversation/room", () => ({ registerRoomScreen: () => {} }));

/**
 * Resets the router of the latest fresh() call; undefined until the first one, hence the optional
 * call in afterEach.
 */
let resetRouter: (() => void) | undefined;

/**
 * The address is put in place before the modules load and before router.start(), so they find the
 * test's own address. Importing ./routes is enough to declare the routes, because that module
 * calls declareRoutes() as it loads.
 */
async function fresh(start = "/") {
  vi.resetModules();
  history.replaceState(null, "", start);
  const { router } = await import("./platform/router");
  // The module copies of earlier tests would still hear the window's history steps.
  resetRouter = () => router.reset();
  const layout = await import("./platform/layout");
  const config = await import("./config");
  const routes = await import("./routes");
  const { installBackGuard } = await import("./shell/startup/backGuard");
  const { visitor } = await import("./shell/identity/visitor");
  // The stub only counts calls: no popstate follows, so the address stays where pop() left it.
  const forward = vi.spyOn(history, "forward").mockImplementation(() => {});
  return { router, layout, config, routes, installBackGuard, visitor, forward };
}

/** A history step as the browser reports it: the address and the router's mark of the entry. */
function pop(address: string, routerIndex: number): void {
  // replaceState fires no popstate, so the event is dispatched by hand. The address has to be set
  // first, because the listeners run inside dispatchEvent and may read it.
  history.replaceState({ routerIndex }, "", address);
  window.dispatchEvent(new PopStateEvent("popstate", { state: { routerIndex } }));
}

beforeEach(() => {
  // Storage outlives vi.resetModules(), so it has to be cleared separately from the modules.
  localStorage.clear();
});

afterEach(() => {
  resetRouter?.();
  // Puts the real history.forward back, so the next fresh() spies on it with a count of zero.
  vi.restoreAllMocks();
});

describe("checkAppAvaliable", () => {
  // An absent level and 0 are both falsy and pass at once. The limit lies between 18, where
  // Number(18) <= 18 blocks, and 19, where the comparison fails and the app counts as available.
  it.each([
    [undefined, true],
    [0, true],
    [4, false],
    [18, false],
    [19, true],
    [30, true],
  ])("APIVersion %s gives %s", async (level, ok) => {
    const { config, routes } = await fresh();
    config.setPublicSetting("APIVersion", level);
    expect(routes.checkAppAvaliable()).toBe(ok);
  });
});

describe("routes", () => {
  // Route name and screen name differ only for the chat, where route index draws screen room. The
  // tenant id dDE= is Base64 of t1.
  it.each([
    ["/livechat?tenant_id=dDE=", "index", "room"],
    ["/ticket?tenant_id=dDE=", "ticket", "ticket"],
    ["/result/ticket?status=true", "result", "result"],
    ["/rating?close=visitor", "rating", "rating"],
    ["/", "loading", "loading"],
  ])("%s is route %s and draws %s", async (address, name, screen) => {
    const { router, layout, visitor } = await fresh(address);
    router.start();
    expect(router.getRouteName()).toBe(name);
    expect(layout.currentCenter()).toBe(screen);
    // Only the chat and the form make the visitor token.
    expect(visitor.getToken() !== undefined).toBe(name === "index" || name === "ticket");
  });

  it("at API level 18 neither the chat nor the form draws, so the loading screen stays; at 19 both draw", async () => {
    const { router, layout, config } = await fresh("/");
    router.start();
    config.setPublicSetting("APIVersion", 18);
    // At level 18 the route's action returns without calling draw, so renderLayout is not reached
    // and the centre keeps its last screen.
    router.go("index", {}, { tenant_id: "dDE=" });
    expect(layout.currentCenter()).toBe("loading");
    router.go("ticket", {}, { tenant_id: "dDE=" });
    expect(layout.currentCenter()).toBe("loading");
    // The level is read again by each chat or form action, so the new value counts from the next
    // navigation on.
    config.setPublicSetting("APIVersion", 19);
    router.go("ticket", {}, { tenant_id: "dDE=" });
    expect(layout.currentCenter()).toBe("ticket");
    router.go("index", {}, { tenant_id: "dDE=" });
    expect(layout.currentCenter()).toBe("room");
  });

  it("entering the form again keeps the visitor token", async () => {
    const { router, visitor } = await fresh("/ticket?tenant_id=dDE=");
    router.start();
    const token = visitor.getToken();
    // Both routes run visitor.register() on entry, so it runs three times here: at the start, on
    // the chat and on the form again. The later runs must not replace the token.
    router.go("index", {}, { tenant_id: "dDE=" });
    router.go("ticket", {}, { tenant_id: "dDE=" });
    expect(visitor.getToken()).toBe(token);
  });
});

describe("back guard", () => {
  it.each([
    ["the chat screen", "/livechat?tenant_id=dDE=", "room"],
    ["the form", "/ticket?tenant_id=dDE=", "ticket"],
    ["the result screen", "/result/ticket?status=true", "result"],
  ])("a back step on %s is undone and the same screen stays", async (_case, address, screen) => {
    const { router, layout, installBackGuard, forward } = await fresh("/");
    installBackGuard();
    router.start();
    // The start entry has index 0 and this navigation adds index 1, so pop() with 0 is the back
    // step and pop() with 1 the forward step that undoes it.
    router.go(address);
    expect(layout.currentCenter()).toBe(screen);

    pop("/", 0);
    expect(forward).toHaveBeenCalledTimes(1);
    expect(layout.currentCenter()).toBe(screen);
    // Plays the popstate that a real history.forward() would cause. It must not count as another
    // back step, so the number of calls stays 1.
    pop(address, 1);
    expect(forward).toHaveBeenCalledTimes(1);
    expect(layout.currentCenter()).toBe(screen);
  });

  it("a back step into another screen's entry draws nothing before it is undone", async () => {
    const { router, layout, installBackGuard, forward } = await fresh("/livechat?tenant_id=dDE=");
    installBackGuard();
    router.start();
    router.go("/ticket?tenant_id=dDE=");
    // This entry belongs to the chat route, whose action would draw room; isUndoingBack() makes
    // draw return before renderLayout, so the form stays.
    pop("/livechat?tenant_id=dDE=", 0);
    expect(forward).toHaveBeenCalledTimes(1);
    expect(layout.currentCenter()).toBe("ticket");
  });

  it("a navigation while an undone back step waits for its forward step draws, and so do later ones", async () => {
    const { router, layout, installBackGuard, forward } = await fresh("/livechat?tenant_id=dDE=");
    installBackGuard();
    router.start();
    router.go("/ticket?tenant_id=dDE=");
    pop("/livechat?tenant_id=dDE=", 0);
    expect(forward).toHaveBeenCalledTimes(1);
    // The forward step has not come (the navigation drops its entry): the navigation still draws.
    router.go("/result/ticket?status=true");
    expect(layout.currentCenter()).toBe("result");
    // A second navigation shows that the undoing has really ended, and was not merely passed over
    // once.
    router.go("/rating?close=visitor");
    expect(layout.currentCenter()).toBe("rating");
  });

  it("lets the rating screen's back step through to the chat screen", async () => {
    const { router, layout, installBackGuard, forward } = await fresh("/livechat?tenant_id=dDE=");
    installBackGuard();
    router.start();
    router.go("/rating?close=visitor");
    expect(layout.currentCenter()).toBe("rating");
    // Unlike on the chat, form and result screens, a back step from the rating is not undone, so
    // the chat route's action runs and draws room.
    pop("/livechat?tenant_id=dDE=", 0);
    expect(forward).not.toHaveBeenCalled();
    expect(layout.currentCenter()).toBe("room");
    // A forward step afterwards is no back step: nothing to undo.
    pop("/rating?close=visitor", 1);
    expect(forward).not.toHaveBeenCalled();
    expect(layout.currentCenter()).toBe("rating");
  });

  it("the loading route entered by a back step draws nothing even without the guard", async () => {
    const { router, layout } = await fresh("/");
    router.start();
    router.go("/livechat?tenant_id=dDE=");
    // Here byBackNavigation alone holds the drawing back: the route name changes to loading while
    // the centre keeps room.
    pop("/", 0);
    expect(router.getRouteName()).toBe("loading");
    expect(layout.currentCenter()).toBe("room");
  });
});
