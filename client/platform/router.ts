import { batch, computed, type ReadonlySignal, signal } from "@preact/signals";

export type Params = Record<string, string>;

export interface RouteContext {
  name: string;
  path: string;
  params: Params;
  queryParams: Params;
  /** True when the route was entered by going back in the history. */
  byBackNavigation: boolean;
}

export interface RouteDefinition {
  name: string;
  path: string;
  /** Run on every entry of the route, in order, before `action`. */
  triggersEnter?: ((ctx: RouteContext) => void)[];
  action?: (ctx: RouteContext) => void;
}

export type PopStateHandler = (leaving: RouteContext | null, entering: RouteContext | null) => void;

// ---- Address parsing and building (pure) ----

/** Percent-decoding that keeps a raw "+" as "+" and leaves a malformed escape as written. */
function decodePart(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Query text ("?a=1&b=2" or "a=1&b=2") to its parameters; the first of repeated names wins. */
export function parseQuery(search: string): Params {
  const out: Params = {};
  const text = search.startsWith("?") ? search.slice(1) : search;
  for (const pair of text.split("&")) {
    if (!pair) continue;
    const eq = pair.indexOf("=");
    const name = decodePart(eq < 0 ? pair : pair.slice(0, eq));
    if (!Object.hasOwn(out, name)) out[name] = eq < 0 ? "" : decodePart(pair.slice(eq + 1));
  }
  return out;
}

export function buildQuery(query: Params | undefined): string {
  const pairs = Object.entries(query ?? {}).map(
    ([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`,
  );
  return pairs.length ? `?${pairs.join("&")}` : "";
}

/** Splits "/path?query#hash": the query without its "?", the hash with its "#". */
export function splitAddress(address: string): { path: string; query: string; hash: string } {
  const hashAt = address.indexOf("#");
  const hash = hashAt < 0 ? "" : address.slice(hashAt);
  const rest = hashAt < 0 ? address : address.slice(0, hashAt);
  const queryAt = rest.indexOf("?");
  return {
    path: queryAt < 0 ? rest : rest.slice(0, queryAt),
    query: queryAt < 0 ? "" : rest.slice(queryAt + 1),
    hash,
  };
}

const segments = (path: string): string[] => path.split("/").filter((s) => s !== "");

/** The path parameters when `path` matches the route pattern ("/result/:type"), else null. */
export function matchPath(pattern: string, path: string): Params | null {
  const want = segments(pattern);
  const got = segments(path);
  if (got.length !== want.length) return null;
  const params: Params = {};
  for (let i = 0; i < got.length; i++) {
    if (want[i].startsWith(":")) params[want[i].slice(1)] = decodePart(got[i]);
    else if (decodePart(got[i]) !== want[i]) return null;
  }
  return params;
}

/** The route pattern with its path parameters filled in. */
export function buildPath(pattern: string, params: Params = {}): string {
  const filled = segments(pattern).map((part) => {
    if (!part.startsWith(":")) return part;
    const value = params[part.slice(1)];
    if (!value) throw new Error(`Missing path parameter '${part.slice(1)}' for ${pattern}`);
    return encodeURIComponent(value);
  });
  return `/${filled.join("/")}`;
}

// ---- The router ----

interface HistoryMark {
  routerIndex: number;
}

function indexOf(state: unknown): number | undefined {
  const n = (state as Partial<HistoryMark> | null)?.routerIndex;
  return typeof n === "number" ? n : undefined;
}

const routes: RouteDefinition[] = [];
const currentRoute = signal<RouteContext | null>(null);
const routeName = computed(() => currentRoute.value?.name);
const queryReaders = new Map<string, ReadonlySignal<string | undefined>>();
const popHandlers: PopStateHandler[] = [];
const goHandlers: (() => void)[] = [];
let basePath = "";
// Position of the current entry among the router's own history entries, to tell back from forward.
let historyIndex = 0;
// Counts entries, so that an entry started inside a trigger or pop handler supersedes the one running.
let entrySeq = 0;
let listening = false;

function resolve(address: string, byBackNavigation: boolean): Resolved {
  const { path, query } = splitAddress(address);
  for (const def of routes) {
    const params = matchPath(def.path, path);
    if (params) {
      return { def, ctx: { name: def.name, path, params, queryParams: parseQuery(query), byBackNavigation } };
    }
  }
  return null;
}

function pageAddress(): string {
  const { pathname, search, hash } = window.location;
  const below = basePath && (pathname === basePath || pathname.startsWith(`${basePath}/`));
  const path = below ? pathname.slice(basePath.length) || "/" : pathname;
  return path + search + hash;
}

type Resolved = { def: RouteDefinition; ctx: RouteContext } | null;

function enter(found: Resolved, seq = ++entrySeq): void {
  batch(() => {
    currentRoute.value = found?.ctx ?? null;
    if (!found) return;
    for (const trigger of found.def.triggersEnter ?? []) {
      trigger(found.ctx);
      if (seq !== entrySeq) return; // a trigger navigated elsewhere
    }
    found.def.action?.(found.ctx);
  });
}

function onPop(event: PopStateEvent): void {
  const index = indexOf(event.state);
  // An entry the router did not make counts as a step back.
  const back = index === undefined || index < historyIndex;
  if (index !== undefined) historyIndex = index;
  const seq = ++entrySeq;
  const leaving = currentRoute.peek();
  const found = resolve(pageAddress(), back);
  for (const handler of popHandlers) {
    handler(leaving, found?.ctx ?? null);
    if (seq !== entrySeq) return; // the handler navigated; its navigation stands
  }
  enter(found, seq);
}

function listen(): void {
  if (listening) return;
  listening = true;
  window.addEventListener("popstate", onPop);
}

function addressOf(target: string, params?: Params, queryParams?: Params): string {
  if (target.startsWith("/")) return target;
  const def = routes.find((r) => r.name === target);
  if (!def) throw new Error(`No route named '${target}'`);
  return buildPath(def.path, params) + buildQuery(queryParams);
}

export const router = {
  route(def: RouteDefinition): void {
    if (routes.some((r) => r.name === def.name)) throw new Error(`Route '${def.name}' is declared twice`);
    routes.push(def);
  },

  /** The prefix under which the page is served (e.g. "/app"); route paths are matched below it. */
  setBasePath(prefix: string): void {
    basePath = prefix.replace(/\/+$/, "");
  },

  /**
   * Navigates by route name with path and query parameters, or by an address starting with "/"
   * ("/rating?close=visitor"). Going to the address already shown re-enters it without a new entry.
   */
  go(target: string, params?: Params, queryParams?: Params): void {
    listen();
    const address = addressOf(target, params, queryParams);
    for (const handler of goHandlers) handler();
    const url = basePath + address;
    const { pathname, search, hash } = window.location;
    if (url === pathname + search + hash) {
      window.history.replaceState({ routerIndex: historyIndex } satisfies HistoryMark, "", url);
    } else {
      historyIndex++;
      window.history.pushState({ routerIndex: historyIndex } satisfies HistoryMark, "", url);
    }
    enter(resolve(address, false));
  },

  /** Enters the route of the page's current address. */
  start(): void {
    listen();
    historyIndex = indexOf(window.history.state) ?? 0;
    window.history.replaceState({ routerIndex: historyIndex } satisfies HistoryMark, "");
    enter(resolve(pageAddress(), false));
  },

  /** The current route (reactive); null before the first entry or when no route matches. */
  current(): RouteContext | null {
    return currentRoute.value;
  },

  getRouteName(): string | undefined {
    return routeName.value;
  },

  /** A query parameter of the current route (reactive; re-runs readers only when it changes). */
  getQueryParam(name: string): string | undefined {
    let reader = queryReaders.get(name);
    if (!reader) {
      reader = computed(() => currentRoute.value?.queryParams[name]);
      queryReaders.set(name, reader);
    }
    return reader.value;
  },

  /**
   * Called on every history pop, before the entered route's triggers and action; a handler that
   * navigates replaces the entry of the popped route.
   */
  onPopState(handler: PopStateHandler): void {
    popHandlers.push(handler);
  },

  /** Called at the start of every navigation by `go`, before its entry is made. */
  onGo(handler: () => void): void {
    goHandlers.push(handler);
  },

  back(): void {
    window.history.back();
  },

  forward(): void {
    window.history.forward();
  },

  /** Test aid: forget routes, handlers and the current route. */
  reset(): void {
    if (listening) window.removeEventListener("popstate", onPop);
    listening = false;
    routes.length = 0;
    popHandlers.length = 0;
    goHandlers.length = 0;
    basePath = "";
    historyIndex = 0;
    entrySeq++;
    currentRoute.value = null;
  },
};
