// @vitest-environment node
import { describe, expect, it } from "vitest";
import { injectRuntimeConfig, runtimeConfig } from "./pages";

/**
 * The lazy match ends at the first closing script tag, so a value that closed the element early
 * would leave cut-off JSON and make the parse throw. With no element the result is null.
 */
const configOf = (html: string) =>
  JSON.parse(
    /<script type="application\/json" id="runtime-config">(.*?)<\/script>/s.exec(html)?.[1] ?? "null",
  );

describe("runtime configuration in the page", () => {
  it("replaces the marker with the configuration of the tenant", () => {
    const html = injectRuntimeConfig(
      "<head><!--runtime-config--></head>",
      runtimeConfig("http://127.0.0.1:9", { tenantId: "t" }),
    );
    expect(configOf(html)).toEqual({
      ROOT_URL: "http://127.0.0.1:9/",
      SERVER_CONNECTION_URL: "http://127.0.0.1:9",
      ROOT_URL_PATH_PREFIX: "",
      PUBLIC_SETTINGS: { tenant_livechat_settings: { tenantId: "t" } },
    });
  });

  it("keeps every value inside its element", () => {
    const evil = "</script><script>alert(1)</script><!--";
    const html = injectRuntimeConfig(
      "<!--runtime-config-->",
      runtimeConfig("http://x", { advertisement: evil }),
    );
    expect(html.match(/<\/script>/g)).toHaveLength(1);
    expect(html).not.toContain("<script>alert");
    expect(configOf(html).PUBLIC_SETTINGS.tenant_livechat_settings.advertisement).toBe(evil);
  });

  it("leaves the public settings empty without a tenant and finds the head without a marker", () => {
    // Without the marker the script goes in just before the closing head tag.
    const html = injectRuntimeConfig("<head></head>", runtimeConfig("http://x"));
    expect(configOf(html).PUBLIC_SETTINGS).toEqual({});
  });
});
