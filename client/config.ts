// Runtime configuration and settings. Imported first by client/main.ts, so every other
// client module sees the final addresses (the app host's override included).
import { type Signal, signal } from "@preact/signals";
import type { PublicSettings, RuntimeConfig, TenantLivechatSettings } from "./records";

declare global {
  // Tests (and tools) may hand in the configuration instead of the page's script element.
  var __runtimeConfig: Partial<RuntimeConfig> | undefined;
}

export const isAppHost: boolean = __HOST__ === "app";

/** Exactly one "/" between the root and the added path. */
export function joinUrl(root: string, path: string): string {
  return `${root.replace(/\/+$/, "")}/${path.replace(/^\/+/, "")}`;
}

/** A plain object: not null, not an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function pageOrigin(): string {
  const origin = globalThis.location?.origin;
  return origin && /^https?:/.test(origin) ? origin : "";
}

function readDelivered(): unknown {
  if (globalThis.__runtimeConfig !== undefined) return globalThis.__runtimeConfig;
  const el = globalThis.document?.getElementById("runtime-config");
  if (!el?.textContent) return undefined;
  try {
    return JSON.parse(el.textContent);
  } catch {
    return undefined;
  }
}

/** The delivered record with the page's own addresses for whatever it leaves out. */
export function makeRuntimeConfig(delivered: unknown, origin: string = pageOrigin()): RuntimeConfig {
  const given = isRecord(delivered) ? delivered : {};
  const text = (v: unknown): string | undefined => (typeof v === "string" && v !== "" ? v : undefined);
  return {
    ...given,
    ROOT_URL: text(given.ROOT_URL) ?? `${origin}/`,
    SERVER_CONNECTION_URL: text(given.SERVER_CONNECTION_URL) ?? (origin || "/"),
    ROOT_URL_PATH_PREFIX: typeof given.ROOT_URL_PATH_PREFIX === "string" ? given.ROOT_URL_PATH_PREFIX : "",
    PUBLIC_SETTINGS: isRecord(given.PUBLIC_SETTINGS) ? (given.PUBLIC_SETTINGS as PublicSettings) : {},
  };
}

/** The app host talks to the address its packaged settings name, before any connection opens. */
export function applyHostOverride(config: RuntimeConfig, appHost: boolean): void {
  const root = config.PUBLIC_SETTINGS.ROOT_URL;
  if (!appHost || typeof root !== "string" || root === "") return;
  config.ROOT_URL = root;
  config.SERVER_CONNECTION_URL = root;
}

export const runtimeConfig: RuntimeConfig = makeRuntimeConfig(readDelivered());
applyHostOverride(runtimeConfig, isAppHost);

/**
 * The one settings record of the page life. Write it only through `setPublicSetting` and
 * `setTenantSettings`, so that reactive readers follow.
 */
export const publicSettings: PublicSettings = runtimeConfig.PUBLIC_SETTINGS;

const versions = new Map<string, Signal<number>>();
function version(key: string): Signal<number> {
  let v = versions.get(key);
  if (!v) {
    v = signal(0);
    versions.set(key, v);
  }
  return v;
}

/** A public setting (reactive). */
export function publicSetting<K extends keyof PublicSettings & string>(key: K): PublicSettings[K] {
  void version(key).value;
  return publicSettings[key];
}

export function setPublicSetting<K extends keyof PublicSettings & string>(
  key: K,
  value: PublicSettings[K],
): void {
  if (value === undefined) delete publicSettings[key];
  else publicSettings[key] = value;
  version(key).value++;
}

const NO_TENANT_SETTINGS: TenantLivechatSettings = Object.freeze({});

/** The tenant's chat settings (reactive); an empty record when the page delivered none. */
export function tenantSettings(): TenantLivechatSettings {
  return publicSetting("tenant_livechat_settings") ?? NO_TENANT_SETTINGS;
}

/** Replaces the tenant's chat settings whole. */
export function setTenantSettings(settings: TenantLivechatSettings): void {
  setPublicSetting("tenant_livechat_settings", settings);
}
