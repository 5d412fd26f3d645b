/*
 * Loads the tenants from a JSON file and translates tenant ids to and from the Base64 form used in
 * addresses. `loadTenants` reads the file and `parseTenants` validates it, throwing on the first
 * fault so that a registry that is returned has a default tenant that exists. The two id functions
 * are independent of the registry: a decoded id may still belong to no tenant.
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { TenantLivechatSettings } from "../client/records";

export interface Tenant {
  id: string;
  /** Agents online when the peer starts or is reset. */
  agentsOnline: number;
  settings: TenantLivechatSettings;
}

export interface TenantRegistry {
  defaultTenant: string;
  tenants: Map<string, Tenant>;
}

/**
 * Resolved against this module, so the working directory does not matter.
 */
const DEFAULT_TENANTS_FILE = fileURLToPath(new URL("./tenants.json", import.meta.url));

function isTextRecord(value: unknown): value is Record<string, string> {
  return (
    value !== null &&
    typeof value === "object" &&
    !Array.isArray(value) &&
    Object.values(value).every((v) => typeof v === "string")
  );
}

export function parseTenants(text: string): TenantRegistry {
  const raw: unknown = JSON.parse(text);
  if (raw === null || typeof raw !== "object") throw new Error("tenants file: not an object");
  const { defaultTenant, tenants } = raw as { defaultTenant?: unknown; tenants?: unknown };
  if (!Array.isArray(tenants)) throw new Error("tenants file: tenants must be a list");
  const map = new Map<string, Tenant>();
  for (const t of tenants as unknown[]) {
    // A null entry becomes an empty object and so fails with the message about a missing id.
    const { id, agentsOnline, settings } = (t ?? {}) as Record<string, unknown>;
    if (typeof id !== "string" || id === "") throw new Error("tenants file: a tenant without id");
    if (!isTextRecord(settings)) throw new Error(`tenants file: settings of ${id} must be texts`);
    // 2.7 becomes 2; a missing, negative or non-numeric count becomes 0.
    const online = typeof agentsOnline === "number" && agentsOnline >= 0 ? Math.floor(agentsOnline) : 0;
    // `tenantId` comes after the spread, so it overrides one in the file. A repeated id replaces
    // the earlier tenant.
    map.set(id, { id, agentsOnline: online, settings: { ...settings, tenantId: id } });
  }
  // Without a named default the first tenant is used; an empty list leaves none and throws below.
  const def = typeof defaultTenant === "string" ? defaultTenant : [...map.keys()][0];
  if (def === undefined || !map.has(def)) throw new Error("tenants file: unknown default tenant");
  return { defaultTenant: def, tenants: map };
}

export function loadTenants(file = DEFAULT_TENANTS_FILE): TenantRegistry {
  return parseTenants(readFileSync(file, "utf8"));
}

export function encodeTenantId(id: string): string {
  return Buffer.from(id, "utf8").toString("base64");
}

/**
 * The plain tenant id of the Base64 form that addresses carry. A query decoder may have turned "+" into
 * a blank, and some senders use the URL-safe alphabet; both are accepted. Anything else gives undefined.
 */
export function decodeTenantId(b64: unknown): string | undefined {
  if (typeof b64 !== "string" || b64 === "") return undefined;
  const normal = b64.replace(/ /g, "+").replace(/-/g, "+").replace(/_/g, "/");
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(normal)) return undefined;
  const bytes = Buffer.from(normal, "base64");
  // Invalid bytes decode to U+FFFD instead of throwing, and the next line turns that into
  // undefined.
  const text = new TextDecoder("utf-8", { fatal: false }).decode(bytes);
  return text === "" || text.includes("\uFFFD") ? undefined : text;
}
