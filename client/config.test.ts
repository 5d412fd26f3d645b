/*
 * Tests how addresses are joined, how the configuration is found and filled in, how the app host
 * overrides addresses, and how readers of the settings re-run. The module under test reads its
 * sources and builds its one settings record while it loads, so a test that needs a delivered
 * configuration first puts it on the global or in the page, and only then imports a new copy
 * through `freshConfig`. Hooks clear both sources before and after each test. `joinUrl` depends on
 * no such state and comes from the plain import.
 */
import { effect } from "@preact/signals";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { joinUrl } from "./config";
import type { RuntimeConfig } from "./records";

/**
 * Dropping the module cache makes the import evaluate the module again, with its own settings
 * record and version signals. Input set after this call goes unread.
 */
async function freshConfig() {
  vi.resetModules();
  return import("./config");
}

// The global is looked at before the script element, so one left over would hide the element that
// a test adds.
beforeEach(() => {
  globalThis.__runtimeConfig = undefined;
  document.getElementById("runtime-config")?.remove();
});

afterEach(() => {
  globalThis.__runtimeConfig = undefined;
  document.getElementById("runtime-config")?.remove();
});

describe("joinUrl", () => {
  it.each([
    ["http://h/", "_timesync", "http://h/_timesync"],
    ["http://h", "_timesync", "http://h/_timesync"],
    ["http://h/workbench", "packages/a.gif", "http://h/workbench/packages/a.gif"],
    ["http://h/workbench/", "/packages/a.gif", "http://h/workbench/packages/a.gif"],
    ["http://h//", "//x", "http://h/x"],
    ["/", "packages/a.gif", "/packages/a.gif"],
  ])("%s + %s", (root, path, joined) => {
    expect(joinUrl(root, path)).toBe(joined);
  });
});

describe("runtime configuration", () => {
  it("takes the configuration handed in before load", async () => {
    globalThis.__runtimeConfig = {
      ROOT_URL: "http://srv:3000/",
      SERVER_CONNECTION_URL: "http://srv:3000",
      ROOT_URL_PATH_PREFIX: "",
      PUBLIC_SETTINGS: { tenant_livechat_settings: { tenantId: "t1" } },
    };
    const { runtimeConfig, publicSettings, tenantSettings } = await freshConfig();
    expect(runtimeConfig.ROOT_URL).toBe("http://srv:3000/");
    expect(runtimeConfig.SERVER_CONNECTION_URL).toBe("http://srv:3000");
    // Identity, not mere equality: a write through either name has to show through the other.
    expect(publicSettings).toBe(runtimeConfig.PUBLIC_SETTINGS);
    expect(tenantSettings().tenantId).toBe("t1");
  });

  it("reads the page's runtime-config script element", async () => {
    const el = document.createElement("script");
    el.type = "application/json";
    el.id = "runtime-config";
    el.textContent = JSON.stringify({
      ROOT_URL: "http://page/",
      PUBLIC_SETTINGS: { ROOT_URL: "http://x/workbench" },
    });
    document.head.appendChild(el);
    const { runtimeConfig, publicSettings } = await freshConfig();
    expect(runtimeConfig.ROOT_URL).toBe("http://page/");
    // The page host keeps the addresses of its page.
    expect(runtimeConfig.SERVER_CONNECTION_URL).toBe(location.origin);
    expect(publicSettings.ROOT_URL).toBe("http://x/workbench");
  });

  // Both cases reach `makeRuntimeConfig` as undefined: a missing element returns early, and the
  // parse error of the unquoted key is caught.
  it.each([
    ["no configuration at all", undefined],
    ["a script element that is not JSON", "{ROOT_URL: 'x'}"],
  ])("falls back to the page's own addresses with %s", async (_case, text) => {
    if (text !== undefined) {
      const el = document.createElement("script");
      el.id = "runtime-config";
      el.textContent = text;
      document.head.appendChild(el);
    }
    const { runtimeConfig, publicSettings, tenantSettings } = await freshConfig();
    // This holds for an http or https page. With another scheme the origin counts as empty and
    // ROOT_URL would be "/".
    expect(runtimeConfig.ROOT_URL).toBe(`${location.origin}/`);
    expect(runtimeConfig.ROOT_URL_PATH_PREFIX).toBe("");
    expect(publicSettings).toEqual({});
    expect(tenantSettings()).toEqual({});
  });

  it("makeRuntimeConfig keeps bookkeeping members and defaults what is missing", async () => {
    const { makeRuntimeConfig } = await freshConfig();
    // An empty ROOT_URL counts as left out and an array is not a record, so both get defaults,
    // while `appId` passes through the spread. The origin is handed in, so the page's address
    // plays no part.
    const made = makeRuntimeConfig({ appId: "a", ROOT_URL: "", PUBLIC_SETTINGS: [] }, "http://o");
    expect(made).toEqual({
      appId: "a",
      ROOT_URL: "http://o/",
      SERVER_CONNECTION_URL: "http://o",
      ROOT_URL_PATH_PREFIX: "",
      PUBLIC_SETTINGS: {},
    });
  });
});

describe("app host address override", () => {
  // A new record per call, because `applyHostOverride` writes into the one it is given.
  const base = (): RuntimeConfig => ({
    ROOT_URL: "http://page/",
    SERVER_CONNECTION_URL: "http://page",
    ROOT_URL_PATH_PREFIX: "",
    PUBLIC_SETTINGS: { ROOT_URL: "http://srv/workbench" },
  });

  it("sets both addresses to the packaged ROOT_URL in the app host only", async () => {
    const { applyHostOverride } = await freshConfig();
    const app = base();
    applyHostOverride(app, true);
    // The packaged address is copied unchanged, so the connection address carries the "/workbench"
    // path too.
    expect([app.ROOT_URL, app.SERVER_CONNECTION_URL]).toEqual([
      "http://srv/workbench",
      "http://srv/workbench",
    ]);
    const page = base();
    applyHostOverride(page, false);
    expect([page.ROOT_URL, page.SERVER_CONNECTION_URL]).toEqual(["http://page/", "http://page"]);
  });

  it("leaves the addresses when the packaged settings carry no ROOT_URL", async () => {
    const { applyHostOverride } = await freshConfig();
    const app = { ...base(), PUBLIC_SETTINGS: {} };
    applyHostOverride(app, true);
    expect(app.ROOT_URL).toBe("http://page/");
  });
});

describe("reactive settings", () => {
  it("re-runs readers of the tenant settings and of a public setting when they are replaced", async () => {
    const { tenantSettings, setTenantSettings, publicSetting, setPublicSetting, publicSettings } =
      await freshConfig();
    const seen: unknown[] = [];
    // The effect runs once when created, which gives the first entry, then again at each unbatched
    // write. It reads two keys with a version signal each, so the two writes below add one entry
    // each.
    const stop = effect(() => {
      seen.push([tenantSettings().clientType, publicSetting("APIVersion")]);
    });
    setTenantSettings({ clientType: "wechat" });
    setPublicSetting("APIVersion", 18);
    stop();
    expect(seen).toEqual([
      [undefined, undefined],
      ["wechat", undefined],
      ["wechat", 18],
    ]);
    expect(publicSettings.tenant_livechat_settings).toEqual({ clientType: "wechat" });
  });

  it("setting a public setting to undefined removes it", async () => {
    const { setPublicSetting, publicSettings } = await freshConfig();
    setPublicSetting("appUsername", "n");
    setPublicSetting("appUsername", undefined);
    // Checked with `in`, because a key still present with the value undefined would read just the
    // same.
    expect("appUsername" in publicSettings).toBe(false);
  });
});
