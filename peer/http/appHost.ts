// What the peer serves to the app build: its page with the packaged configuration, and the
// server paths that the app reaches under "/workbench".
import type { RuntimeConfig } from "../../client/records";

const WORKBENCH = "/workbench";

/** A development application key (UUID form); a setting of the development configuration. */
const DEV_APP_KEY = "6f1c2a9e-3b7d-4e58-9a0c-d2f4b6e81357";

/**
 * The app package's configuration: only `ROOT_URL` in its public part, the server's base address
 * followed by "/workbench". A development configuration adds the development tenant and key.
 */
export function appRuntimeConfig(peerUrl: string, devTenantId?: string): RuntimeConfig {
  const root = `${peerUrl}${WORKBENCH}`;
  return {
    ROOT_URL: `${root}/`,
    SERVER_CONNECTION_URL: root,
    ROOT_URL_PATH_PREFIX: "",
    PUBLIC_SETTINGS: devTenantId
      ? { ROOT_URL: root, DevTenantId: devTenantId, DevAppKey: DEV_APP_KEY }
      : { ROOT_URL: root },
  };
}

const SERVER_PATHS = /^\/(?:websocket|_timesync|avatar\/[^/]+\.jpg|s3r\/.+)$/;

/** The peer's own path of a server path under "/workbench"; any other path unchanged. */
export function workbenchAlias(path: string): string {
  if (!path.startsWith(`${WORKBENCH}/`)) return path;
  const rest = path.slice(WORKBENCH.length);
  return SERVER_PATHS.test(rest) ? rest : path;
}

/** The app's own routes below /app/, which a reload of the web view asks for. */
export const APP_ROUTE = /^\/app\/(?:livechat|ticket|rating|result\/[^/]+)?\/?$/;

/** The host simulator, put into the app page for the demo's phone frame. */
export function withSimulator(html: string): string {
  const tag = '<script src="/demo/app-host-simulator.js"></script>';
  return html.includes("</head>") ? html.replace("</head>", () => `${tag}</head>`) : tag + html;
}
