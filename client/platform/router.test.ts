/*
 * Tests the address helpers as plain functions, then the one shared router against the window's
 * own history. The router keeps its routes and state between tests, so each router test resets it,
 * puts the address back to "/" and declares the routes again. Entering a route runs its triggers,
 * then its action, and only then the reactive readers; on a history pop the pop handlers come
 * before all of these. Most tests follow that order through the lines collected in `log`.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  buildPath,
  buildQuery,
  matchPath,
  parseQuery,
  type RouteContext,
  router,
  splitAddress,
} from "./router";
import { autorun, type Watcher } from "./uiState";

describe("address helpers", () => {
  // In the "flag" row a name without "=" gets the empty string, and of two equal names the first
  // wins: x stays "" and does not become "2".
  it.each([
    ["?close=visitor", { close: "visitor" }],
    ["a=1&b=2", { a: "1", b: "2" }],
    ["tenant_id=dGVu+YW50/Lw==", { tenant_id: "dGVu+YW50/Lw==" }], // raw "+" stays "+"
    ["tenant_id=dGVu%2BYW50%3D", { tenant_id: "dGVu+YW50=" }],
    ["q=%E4%BD%A0%E5%A5%BD", { q: "你好" }],
    ["bad=%E0%A4%A", { bad: "%E0%A4%A" }], // a malformed escape stays as written
    ["flag&x=&x=2", { flag: "", x: "" }],
    ["", {}],
  ])("parseQuery(%j)", (text, expected) => {
    expect(parseQuery(text)).toEqual(expected);
  });

  // `{}` is a match without parameters, `null` is no match. One trailing slash is ignored, a
  // parameter takes exactly one segment and is decoded, and the whole path has to match, so "/"
  // does not match "/livechat".
  it.each([
    ["/result/:type", "/result/ticket", { type: "ticket" }],
    ["/result/:type", "/result/ticket/", { type: "ticket" }],
    ["/result/:type", "/result/a%20b", { type: "a b" }],
    ["/result/:type", "/result", null],
    ["/result/:type", "/result/a/b", null],
    ["/", "/", {}],
    ["/", "/livechat", null],
    ["/livechat", "/livechat", {}],
    ["/livechat", "/ticket", null],
  ])("matchPath(%j, %j)", (pattern, path, expected) => {
    expect(matchPath(pattern, path)).toEqual(expected);
  });

  it("builds paths and queries that parse back to the same values", () => {
    // The slash inside the value is escaped, so it stays within one segment. Matching must split
    // the path before decoding; the other way round, "a/b c" would count as two segments.
    const path = buildPath("/result/:type", { type: "a/b c" });
    expect(path).toBe("/result/a%2Fb%20c");
    expect(matchPath("/result/:type", path)).toEqual({ type: "a/b c" });
    const query = buildQuery({ tenant_id: "dGVu+YW50=", s: "x&y" });
    expect(parseQuery(query)).toEqual({ tenant_id: "dGVu+YW50=", s: "x&y" });
    expect(buildQuery({})).toBe("");
    expect(buildPath("/")).toBe("/");
    // A missing parameter is an error that names it, rather than a path with a gap.
    expect(() => buildPath("/result/:type", {})).toThrow(/type/);
  });

  it("splits an address into path, query and hash", () => {
    // The query comes back without its "?", while the hash keeps its "#".
    expect(splitAddress("/rating?close=visitor#top")).toEqual({
      path: "/rating",
      query: "close=visitor",
      hash: "#top",
    });
    expect(splitAddress("/")).toEqual({ path: "/", query: "", hash: "" });
  });
});

describe("router", () => {
  // The route callbacks read this variable when they run, so a test may assign a new array to drop
  // the lines logged so far.
  let log: string[];
  const watchers: Watcher[] = [];

  function declare(): void {
    // Gives a route one trigger and one action that both log, marking entries made by going back.
    // The trim removes the blank left at the end when there is no "back".
    const entry = (name: string) => ({
      triggersEnter: [
        (c: RouteContext) => log.push(`enter ${name} ${c.byBackNavigation ? "back" : ""}`.trim()),
      ],
      action: (c: RouteContext) => log.push(`draw ${name}${c.byBackNavigation ? " back" : ""}`),
    });
    router.route({ name: "loading", path: "/", ...entry("loading") });
    router.route({ name: "index", path: "/livechat", ...entry("index") });
    router.route({ name: "ticket", path: "/ticket", ...entry("ticket") });
    // This route and "result" have no trigger, so an entry logs only their draw line, with the
    // parameter they received.
    router.route({
      name: "rating",
      path: "/rating",
      action: (c) => log.push(`draw rating ${c.queryParams.close}`),
    });
    router.route({
      name: "result",
      path: "/result/:type",
      action: (c) => log.push(`draw result ${c.params.type}`),
    });
  }

  beforeEach(() => {
    // Must come before `declare()`: the router refuses a second route of the same name, so without
    // the reset the declarations would throw from the second test on.
    router.reset();
    // `start()` enters whatever address is current, so it must not be the one the test before
    // ended on.
    window.history.replaceState(null, "", "/");
    log = [];
    declare();
  });

  afterEach(() => {
    // `splice(0)` empties the shared list as it hands the watchers over, so none is stopped twice
    // or left running into the next test.
    for (const w of watchers.splice(0)) w.stop();
  });

  it("start() enters the route of the current address without a new history entry", () => {
    // Both spellings of plus are covered: "%2B" is decoded to "+", and the raw "+" stays one
    // instead of turning into a space.
    window.history.replaceState(null, "", "/livechat?tenant_id=dGVu%2BYQ%3D%3D&x=+");
    const length = window.history.length;
    router.start();
    expect(window.history.length).toBe(length);
    expect(router.current()).toEqual({
      name: "index",
      path: "/livechat",
      params: {},
      queryParams: { tenant_id: "dGVu+YQ==", x: "+" },
      byBackNavigation: false,
    });
    expect(log).toEqual(["enter index", "draw index"]);
  });

  it("go by name fills path and query parameters and pushes a history entry", () => {
    router.start();
    const length = window.history.length;
    router.go("result", { type: "ticket" }, { status: "true" });
    expect(window.location.pathname + window.location.search).toBe("/result/ticket?status=true");
    expect(window.history.length).toBe(length + 1);
    expect(router.current()).toMatchObject({ name: "result", params: { type: "ticket" } });
    expect(router.getQueryParam("status")).toBe("true");
    expect(log.at(-1)).toBe("draw result ticket");
  });

  it("go by a path with its query text", () => {
    router.start();
    router.go("/rating?close=visitor");
    expect(router.getRouteName()).toBe("rating");
    expect(router.getQueryParam("close")).toBe("visitor");
    expect(window.location.search).toBe("?close=visitor");
    expect(log.at(-1)).toBe("draw rating visitor");
  });

  it("enter triggers run on every entry, each time before the action", () => {
    router.start();
    router.go("ticket");
    router.go("index");
    router.go("ticket");
    router.go("ticket"); // again the address shown: entered again
    expect(log).toEqual([
      "enter loading",
      "draw loading",
      "enter ticket",
      "draw ticket",
      "enter index",
      "draw index",
      "enter ticket",
      "draw ticket",
      "enter ticket",
      "draw ticket",
    ]);
  });

  it("triggers and action see the new route and address; watchers see it once, after the entry", () => {
    router.start();
    const seen: string[] = [];
    router.route({
      name: "probe",
      path: "/probe",
      triggersEnter: [() => seen.push(`trigger ${router.getRouteName()} ${window.location.search}`)],
      action: () => seen.push(`action ${router.getRouteName()}`),
    });
    // The watcher runs at once and logs "watch loading". Its second run is held until trigger and
    // action are through, so it never sees an entry half done.
    watchers.push(
      autorun(() => {
        seen.push(`watch ${router.getRouteName()}`);
      }),
    );
    router.go("probe", {}, { tenant_id: "abc" });
    expect(seen).toEqual(["watch loading", "trigger probe ?tenant_id=abc", "action probe", "watch probe"]);
  });

  it("a trigger that navigates elsewhere stops the entry it interrupted", () => {
    router.route({
      name: "old",
      path: "/old",
      triggersEnter: [() => router.go("ticket")],
      action: () => log.push("draw old"),
    });
    router.start();
    router.go("old");
    expect(router.getRouteName()).toBe("ticket");
    expect(window.location.pathname).toBe("/ticket");
    expect(log).not.toContain("draw old");
  });

  it("getQueryParam and getRouteName re-run their readers only when their value changes", () => {
    router.start();
    const names: (string | undefined)[] = [];
    const tenants: (string | undefined)[] = [];
    watchers.push(autorun(() => void names.push(router.getRouteName())));
    watchers.push(autorun(() => void tenants.push(router.getQueryParam("tenant_id"))));
    // Three navigations follow, but each reader gains only two values: the second keeps the tenant
    // "t1", and the third keeps the name "ticket".
    router.go("index", {}, { tenant_id: "t1" });
    router.go("ticket", {}, { tenant_id: "t1" });
    router.go("ticket", {}, { tenant_id: "t2" });
    expect(names).toEqual(["loading", "index", "ticket"]);
    expect(tenants).toEqual([undefined, "t1", "t2"]);
  });

  it("an address that no route matches leaves no current route; an unknown name is an error", () => {
    router.start();
    // A path may match nothing and then clears the current route, whereas a name has to be
    // declared.
    router.go("/nowhere");
    expect(router.current()).toBeNull();
    expect(() => router.go("nope")).toThrow(/nope/);
  });

  it("refuses a second route of the same name", () => {
    expect(() => router.route({ name: "index", path: "/other" })).toThrow(/twice/);
  });

  it("serves routes below a base path", () => {
    // Routes are declared without the base: "/app/" serves the route "/", and "ticket" shows as
    // "/app/ticket".
    router.setBasePath("/app/");
    window.history.replaceState(null, "", "/app/");
    router.start();
    expect(router.getRouteName()).toBe("loading");
    router.go("ticket");
    expect(window.location.pathname).toBe("/app/ticket");
    router.back();
    expect(router.getRouteName()).toBe("loading");
  });

  describe("history pops", () => {
    it("marks a route entered by going back, and not one entered by going forward", () => {
      router.start();
      router.go("index");
      router.go("/rating?close=visitor");
      log = [];
      // The expectations follow without waiting, so the entry must be complete when `back()`
      // returns.
      router.back();
      expect(router.current()).toMatchObject({ name: "index", byBackNavigation: true });
      router.back();
      expect(router.current()).toMatchObject({ name: "loading", byBackNavigation: true });
      router.forward();
      // The direction decides, not the fact that the entry came from a pop: the same route was
      // marked when it was reached by going back.
      expect(router.current()).toMatchObject({ name: "index", byBackNavigation: false });
      router.forward();
      expect(router.current()).toMatchObject({ name: "rating", queryParams: { close: "visitor" } });
      expect(log).toEqual([
        "enter index back",
        "draw index back",
        "enter loading back",
        "draw loading back",
        "enter index",
        "draw index",
        "draw rating visitor",
      ]);
    });

    it("calls the pop handlers with the route left and the route entered, before its triggers", () => {
      router.start();
      router.go("ticket");
      const calls: [string | undefined, string | undefined, boolean | undefined][] = [];
      router.onPopState((leaving, entering) => {
        // By the time of this call the entered route already carries its back mark, so a handler
        // can judge the direction.
        calls.push([leaving?.name, entering?.name, entering?.byBackNavigation]);
        log.push("pop");
      });
      log = [];
      router.back();
      expect(calls).toEqual([["ticket", "loading", true]]);
      expect(log).toEqual(["pop", "enter loading back", "draw loading back"]);
    });

    it("a pop handler that navigates replaces the entry of the popped route", () => {
      router.start();
      router.go("index");
      router.onPopState((leaving) => {
        // Going back from "index" would enter "loading". The `go` in the handler takes its place,
        // so the log holds no line for "loading", and "index" is entered without the back mark.
        if (leaving?.name === "index") router.go("index");
      });
      log = [];
      router.back();
      expect(router.getRouteName()).toBe("index");
      expect(log).toEqual(["enter index", "draw index"]);
    });

    it("a guard that steps forward again keeps the screen, except when leaving rating", () => {
      router.start();
      router.go("index");
      router.go("/rating?close=visitor");
      router.onPopState((leaving, entering) => {
        // The check for back navigation keeps the guard from acting on its own step forward.
        if (entering?.byBackNavigation && leaving?.name !== "rating") router.forward();
      });
      router.back(); // leaving rating: let through
      expect(router.getRouteName()).toBe("index");
      router.back(); // leaving index: undone
      expect(router.getRouteName()).toBe("index");
      // The address has to return along with the route, otherwise the two would disagree after the
      // guard.
      expect(window.location.pathname).toBe("/livechat");
    });

    it("a pop to an entry the router did not make counts as back", () => {
      router.start();
      // Both entries are pushed past the router, one with a foreign state and one with none, so
      // neither tells it a direction. The step back lands on "/ticket".
      window.history.pushState({ other: true }, "", "/ticket");
      window.history.pushState(null, "", "/livechat");
      router.back();
      expect(router.current()).toMatchObject({ name: "ticket", byBackNavigation: true });
    });
  });
});
