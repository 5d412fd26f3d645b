import type { RuntimeConfig, TenantLivechatSettings } from "../../client/records";

const MARKER = "<!--runtime-config-->";

export function runtimeConfig(peerUrl: string, tenantSettings?: TenantLivechatSettings): RuntimeConfig {
  return {
    ROOT_URL: `${peerUrl}/`,
    SERVER_CONNECTION_URL: peerUrl,
    ROOT_URL_PATH_PREFIX: "",
    PUBLIC_SETTINGS: tenantSettings ? { tenant_livechat_settings: tenantSettings } : {},
  };
}

/** The configuration as a JSON script element; "<" is escaped so no value can end the element. */
function runtimeConfigScript(config: RuntimeConfig): string {
  const json = JSON.stringify(config)
    .replace(/</g, "\\u003c")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
  return `<script type="application/json" id="runtime-config">${json}</script>`;
}

/** The page with the configuration in place of its marker (or at the end of the head without one). */
export function injectRuntimeConfig(html: string, config: RuntimeConfig): string {
  const script = runtimeConfigScript(config);
  if (html.includes(MARKER)) return html.replace(MARKER, () => script);
  if (html.includes("</head>")) return html.replace("</head>", () => `${script}</head>`);
  return script + html;
}

export const PLACEHOLDER_PAGE = `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><title>livechat</title></head>
<body>
<p>The page build is missing. Run <code>npm run build</code>, then reload this page.</p>
</body>
</html>
`;
