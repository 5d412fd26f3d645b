/*
 * Pins down the address operations of Tools, the app package folder and the Base64 encoder. The
 * root address comes from a mocked config object, the other addresses from the page's own
 * location, which the tests set through history. Both are shared between tests, so the getPath and
 * getUrlParameterByName blocks put them back after each case.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

/**
 * vi.mock is moved above the imports, so the object its factory returns has to come from
 * vi.hoisted. getPath reads ROOT_URL on each call, so changing the property is enough.
 */
const config = vi.hoisted(() => ({ runtimeConfig: { ROOT_URL: "http://localhost:3000/" } }));
vi.mock("../config", () => config);

import { appPackagePath, Tools, toBase64 } from "./Tools";

describe("parseUrl", () => {
  const tools = new Tools();

  it("gives all seven groups of an address with port, path, query and fragment", () => {
    const m = tools.parseUrl("https://chat.example.com:8443/a/b.html?x=1&y=2#top");
    // Spreading keeps only the whole match and the seven groups, without the extra properties a
    // match array carries.
    expect(m && [...m]).toEqual([
      "https://chat.example.com:8443/a/b.html?x=1&y=2#top",
      "https:",
      "chat.example.com:8443",
      "chat.example.com",
      "8443",
      "/a/b.html",
      "?x=1&y=2",
      "#top",
    ]);
  });

  it("leaves the port absent and query and fragment empty when the address has none", () => {
    const m = tools.parseUrl("http://h/");
    // The port's optional group took no part in the match, hence undefined; query and fragment
    // have an empty alternative and so match as empty text.
    expect(m && [...m]).toEqual(["http://h/", "http:", "h", "h", undefined, "/", "", ""]);
  });

  // The first two rows fail because the pattern requires a path beginning with "/" after the host.
  it.each(["http://h", "http://h?x=1", "ftp://h/a", "//h/a", "/relative/path", "http:/h/a"])(
    "gives nothing for %s",
    (url) => expect(tools.parseUrl(url)).toBeNull(),
  );
});

describe("getPath", () => {
  afterEach(() => {
    config.runtimeConfig.ROOT_URL = "http://localhost:3000/";
  });

  it.each([
    ["http://localhost:3000/", "/"],
    ["https://srv/chat/", "/chat/"],
    // The app host's root has no trailing "/": the path still ends in one.
    ["http://srv/workbench", "/workbench/"],
    ["not an address", "/"],
  ])("%s gives %s", (root, path) => {
    config.runtimeConfig.ROOT_URL = root;
    expect(new Tools().getPath()).toBe(path);
  });
});

describe("appPackagePath", () => {
  // Resolving "." against the address drops the query and whatever follows the last "/" of the
  // path.
  it.each([
    ["/app/", "/app/"],
    ["/app/livechat?tenant_id=ZGVtbw==", "/app/"],
    ["/app/index.html", "/app/"],
    ["/", "/"],
  ])("at %s is %s", (address, folder) => {
    history.replaceState(null, "", address);
    expect(appPackagePath()).toBe(folder);
  });
});

describe("getUrlParameterByName", () => {
  afterEach(() => history.replaceState(null, "", "/"));

  // In the last row tenant_idx is passed over because whole keys are compared, and %ZZ makes
  // decodeURIComponent throw, so the raw text is returned.
  it.each([
    // Base64 keeps its "+", "/" and "=" as the address carries them.
    ["?tenant_id=YWJj+ZA/e==", "YWJj+ZA/e=="],
    ["?a=1&tenant_id=dDE%3D", "dDE="],
    ["?tenant_id=", ""],
    ["?tenant_id", ""],
    ["?other=1", ""],
    ["", ""],
    ["?tenant_idx=1&tenant_id=x%ZZ", "x%ZZ"],
  ])("%s gives %s", (search, value) => {
    history.replaceState(null, "", `/livechat${search}`);
    expect(new Tools().getUrlParameterByName("tenant_id")).toBe(value);
  });

  it("reads the address current at the call, after a navigation just made", () => {
    history.replaceState(null, "", "/ticket?tenant_id=old");
    history.pushState(null, "", "/livechat?tenant_id=new");
    expect(new Tools().getUrlParameterByName("tenant_id")).toBe("new");
  });
});

describe("toBase64", () => {
  // The two Chinese characters take three UTF-8 bytes each; six bytes give eight Base64 characters
  // without padding.
  it.each([
    ["", ""],
    ["t1", "dDE="],
    ["租户", "56ef5oi3"],
  ])("%s", (text, b64) => expect(toBase64(text)).toBe(b64));
});
