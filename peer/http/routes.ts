/*
 * Answers the peer's HTTP requests by trying routes in a fixed order and taking the first that
 * fits. A request's address is parsed and passed through the workbench alias, then control paths
 * branch off, and what remains must be GET or HEAD. HTML of the chat pages and the app host gets
 * its runtime configuration injected on the way out, while demo pages get the default tenant
 * filled in. Files of the page build come last, with the 404 page behind them.
 */
import { readFile } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { DdpServer } from "../ddp/server";
import type { PeerState } from "../state";
import type { ObjectStore } from "../store/objectStore";
import type { UrlSigner } from "../store/urlSigner";
import { encodeTenantId } from "../tenants";
import { APP_ROUTE, appRuntimeConfig, withSimulator, workbenchAlias } from "./appHost";
import { createControl } from "./control";
import { serveAudioPlayer, serveAvatar, serveStored } from "./media";
import { injectRuntimeConfig, PLACEHOLDER_PAGE, runtimeConfig } from "./pages";
import { serveFile } from "./static";
import { escapeHtml, requestUrl, send, sendHtml, sendNotFound, sendText } from "./util";

export interface RouteDeps {
  state: PeerState;
  ddp: DdpServer;
  store: ObjectStore;
  signer: UrlSigner;
  peerUrl: string;
  pageDir: string;
  appDir: string;
  demoDir: string;
}

/**
 * Matches "/", "/livechat" and "/result/abc/", but not "/result", which needs one more segment.
 */
const PAGE_ROUTE = /^\/(?:livechat|ticket|rating|result\/[^/]+)?\/?$/;

export function createRequestHandler(deps: RouteDeps) {
  const { state, peerUrl } = deps;
  const control = createControl(deps);

  // A missing or unknown tenant_id yields no settings, and the page then gets empty public
  // settings instead of an error.
  const configFor = (query: URLSearchParams) =>
    runtimeConfig(peerUrl, state.tenantOfBase64(query.get("tenant_id") ?? undefined)?.settings);

  const servePage = async (res: ServerResponse, query: URLSearchParams) => {
    // Read anew for each request, so a fresh build shows without a restart.
    const html = await readFile(`${deps.pageDir}/index.html`, "utf8").catch(() => undefined);
    sendHtml(res, 200, html === undefined ? PLACEHOLDER_PAGE : injectRuntimeConfig(html, configFor(query)));
  };

  const serveDemo = async (res: ServerResponse, path: string) => {
    const tenant = state.tenants.defaultTenant;
    // Replacer functions keep "$" sequences in the values from being read as replacement patterns.
    const fill = (html: string) =>
      html
        .replace(/__TENANT_ID__/g, () => escapeHtml(tenant))
        .replace(/__TENANT_B64__/g, () => escapeHtml(encodeTenantId(tenant)));
    // The slice keeps the leading slash: "/demo/x.js" becomes "/x.js" under demoDir.
    const file =
      path === "/demo/"
        ? "/embed.html"
        : path === "/demo/agent"
          ? "/agent.html"
          : path === "/demo/app"
            ? "/app.html"
            : path.slice(5);
    if (!(await serveFile(res, deps.demoDir, file, fill))) sendNotFound(res);
  };

  const serveApp = async (res: ServerResponse, path: string, query: URLSearchParams) => {
    const config = appRuntimeConfig(peerUrl, query.has("dev") ? state.tenants.defaultTenant : undefined);
    const inject = (html: string) => {
      const page = injectRuntimeConfig(html, config);
      return query.has("simulator") ? withSimulator(page) : page;
    };
    const file = APP_ROUTE.test(path) ? "/index.html" : path.slice(4);
    if (!(await serveFile(res, deps.appDir, file, inject))) sendNotFound(res);
  };

  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = requestUrl(req, peerUrl);
    if (!url) return sendText(res, 400, "Bad request");
    const path = workbenchAlias(url.pathname);
    // Must stay ahead of the method check, or control calls using other methods would end in 405.
    if (path.startsWith("/peer/")) return control(req, res, path, url.searchParams);
    if (req.method !== "GET" && req.method !== "HEAD") return sendText(res, 405, "Method not allowed");

    if (PAGE_ROUTE.test(path)) return servePage(res, url.searchParams);
    if (path === "/_timesync") {
      return sendText(res, 200, String(state.now().getTime()), {
        "Cache-Control": "no-cache, no-store, must-revalidate",
        "Access-Control-Allow-Origin": "*",
      });
    }
    const avatar = /^\/avatar\/([^/]+)\.jpg$/.exec(path);
    if (avatar) return serveAvatar(res, avatar[1]);
    // Takes the raw search string, because the whole query may itself be the address to play.
    if (path === "/audio_player") return serveAudioPlayer(res, url.search, peerUrl);
    if (path.startsWith("/s3r/")) return serveStored(res, deps.store, deps.signer, path, url.searchParams);
    if (path === "/demo") return send(res, 302, "", { Location: "/demo/" });
    if (path.startsWith("/demo/")) return serveDemo(res, path);
    if (path === "/app") return send(res, 302, "", { Location: "/app/" });
    if (path.startsWith("/app/")) return serveApp(res, path, url.searchParams);
    const pageHtml = (html: string) => injectRuntimeConfig(html, configFor(url.searchParams));
    // serveFile writes nothing when it answers false, so the 404 can still be sent.
    if (await serveFile(res, deps.pageDir, path, pageHtml)) return;
    sendNotFound(res);
  };
}
