import { mountLayout } from "../../platform/layout";
import { router } from "../../platform/router";
import { onStartup, runStartupHooks } from "../../platform/startup";
import { MainLayout } from "../layout/MainLayout";
import { installBackGuard } from "./backGuard";
import { hostHandshakeStartup } from "./hostHandshakeStartup";
import { drawPageBody } from "./pageBody";
import { visitorStartup } from "./visitorStartup";

export function registerStartupHooks(): void {
  onStartup(drawPageBody);
  onStartup(installBackGuard);
  onStartup(hostHandshakeStartup);
  onStartup(visitorStartup);
}

/**
 * Once the page is ready: the start route is entered first (its enter trigger makes the visitor
 * token the hooks need), then the hooks run, and only then is the first screen drawn.
 */
export function start(): void {
  router.start();
  try {
    runStartupHooks();
  } finally {
    // A failing hook must not leave the page blank.
    mountLayout(MainLayout);
  }
}
