import { publicSetting } from "./config";
import { registerRoomScreen } from "./conversation/room";
import { lazyComponent, registerScreen, renderLayout } from "./platform/layout";
import { type RouteContext, router } from "./platform/router";
import { visitor } from "./shell/identity/visitor";
import { Loading } from "./shell/loading/Loading";
import { isUndoingBack } from "./shell/startup/backGuard";
import { Tools } from "./shell/Tools";

/** False on an Android web view older than 4.4 (API level 18 or lower). */
export function checkAppAvaliable(): boolean {
  const level = publicSetting("APIVersion");
  return !level || !(Number(level) <= 18);
}

function draw(screen: string, ctx: RouteContext): void {
  if (isUndoingBack()) return;
  if (ctx.name === "loading" && ctx.byBackNavigation) return;
  renderLayout("main", { center: screen });
}

const makeToken = (): void => visitor.register();

/** The app package's page may be opened by its file name; its routes lie below its folder. */
function servePackageFolder(): void {
  const folder = new Tools().getPath();
  router.setBasePath(folder);
  if (window.location.pathname === `${folder}index.html`) {
    window.history.replaceState(
      window.history.state,
      "",
      folder + window.location.search + window.location.hash,
    );
  }
}

export function declareRoutes(): void {
  if (__HOST__ === "app") servePackageFolder();
  router.route({
    name: "index",
    path: "/livechat",
    triggersEnter: [makeToken],
    action: (ctx) => {
      if (checkAppAvaliable()) draw("room", ctx);
    },
  });
  router.route({
    name: "ticket",
    path: "/ticket",
    triggersEnter: [makeToken],
    action: (ctx) => {
      if (checkAppAvaliable()) draw("ticket", ctx);
    },
  });
  router.route({ name: "result", path: "/result/:type", action: (ctx) => draw("result", ctx) });
  router.route({ name: "rating", path: "/rating", action: (ctx) => draw("rating", ctx) });
  router.route({ name: "loading", path: "/", action: (ctx) => draw("loading", ctx) });
}

declareRoutes();

// The form screens are chunks of their own: most visitors only ever see the chat.
const formScreens = {
  ticket: lazyComponent(() => import("./forms/ticket/Ticket").then((m) => m.Ticket)),
  rating: lazyComponent(() => import("./forms/rating/Rating").then((m) => m.Rating)),
  result: lazyComponent(() => import("./forms/result/Result").then((m) => m.Result)),
};

/** The screen each route draws into region `center`. */
export function registerScreens(): void {
  registerScreen("loading", Loading);
  registerRoomScreen();
  for (const [name, { component }] of Object.entries(formScreens)) registerScreen(name, component);
}

/** Fetches the form screens' code ahead of need, so that they draw at once when their turn comes. */
export async function prefetchScreens(): Promise<void> {
  await Promise.all(Object.values(formScreens).map((lazy) => lazy.prefetch()));
}
