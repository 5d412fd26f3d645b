// @vitest-environment node
import { describe, expect, it } from "vitest";
import { decodeTenantId, encodeTenantId, loadTenants, parseTenants } from "./tenants";

describe("tenant ids in addresses", () => {
  // The same id must come back with or without padding and in the URL-safe alphabet. The Base64 of
  // the last id is "56ef5oi3Ky8/", so its final slash becomes an underscore in the last row.
  it.each([
    ["ZGVtbw==", "demo"],
    ["ZGVtbw", "demo"],
    [encodeTenantId("租户+/?"), "租户+/?"],
    [encodeTenantId("租户+/?").replace(/\+/g, " "), "租户+/?"],
    [encodeTenantId("租户+/?").replace(/\+/g, "-").replace(/\//g, "_"), "租户+/?"],
  ])("decodes %s", (b64, plain) => {
    expect(decodeTenantId(b64)).toBe(plain);
  });

  // "%%%" fails on the alphabet, while "/w==" is valid Base64 for the single byte 0xFF, which is
  // not valid UTF-8.
  it.each([[""], [undefined], [42], ["%%%"], ["/w=="]])("gives nothing for %s", (b64) => {
    expect(decodeTenantId(b64)).toBeUndefined();
  });
});

describe("tenants file", () => {
  it("has a default demo tenant with every chat setting and a wechat one", () => {
    const reg = loadTenants();
    const demo = reg.tenants.get(reg.defaultTenant);
    expect(demo?.id).toBe("demo");
    for (const key of [
      "mini-title-text",
      "chat-title-text",
      "ticket-title-text",
      "title-bg-color",
      "title-font-color",
      "display-model",
      "tenantId",
      "clientType",
      "chatTitle",
      "ticketTitle",
      "backgroundColor",
      "fontColor",
      "surveyByAgent",
      "surveyByVisitor",
      "advertisement",
      "welcomes",
      "appKey",
      "appName",
    ]) {
      // The second argument puts the setting's name in the failure message, as the loop would
      // otherwise hide which one is absent.
      expect(demo?.settings[key], key).toEqual(expect.any(String));
    }
    expect(demo?.settings.clientType).toBe("webchat");
    expect(reg.tenants.get("wechat")?.settings.clientType).toBe("wechat");
  });

  it("refuses a file whose default tenant is missing or whose settings are not texts", () => {
    // The only tenant is "a", so the default "x" points nowhere.
    expect(() => parseTenants('{"defaultTenant":"x","tenants":[{"id":"a","settings":{}}]}')).toThrow(
      /default/,
    );
    // The number 1 is refused while the tenants are read, before a default is chosen.
    expect(() => parseTenants('{"tenants":[{"id":"a","settings":{"n":1}}]}')).toThrow(/texts/);
  });
});
