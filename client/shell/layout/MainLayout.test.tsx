/*
 * Checks the class words of the layout's box and the platform value kept in localStorage. The
 * first table tests the two pure functions; the rest renders the layout and looks at the box and
 * the storage. Class and stored value differ in one case: "wechat" is added to the class but never
 * stored.
 */
import { cleanup, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setPublicSetting, setTenantSettings } from "../../config";
import { MainLayout } from "./MainLayout";
import { platformClass, storedPlatform } from "./platform";

describe("platform class and stored platform", () => {
  // The device name is compared exactly, so "ios" and an empty name both fall to android. Outside
  // the app host the device is ignored, and even "iOS" gives web-browser.
  it.each([
    [{ appHost: true, devicePlatform: "iOS" }, "apphost ios", "apphost ios"],
    [{ appHost: true, devicePlatform: "Android" }, "apphost android", "apphost android"],
    [{ appHost: true, devicePlatform: "ios" }, "apphost android", "apphost android"],
    [{ appHost: true, devicePlatform: "" }, "apphost android", "apphost android"],
    [
      { appHost: false, devicePlatform: "browser", clientType: "wechat" },
      "web-browser wechat",
      "web-browser",
    ],
    [{ appHost: false, devicePlatform: "browser", clientType: "webchat" }, "web-browser", "web-browser"],
    [{ appHost: false, devicePlatform: "iOS" }, "web-browser", "web-browser"],
  ])("%j: class %s, stored %s", (facts, cls, stored) => {
    expect(platformClass(facts)).toBe(cls);
    expect(storedPlatform(facts)).toBe(stored);
  });
});

describe("layout main", () => {
  beforeEach(() => localStorage.clear());
  // The config module is not reloaded between tests, so a client type set in one would change the
  // class in the next.
  afterEach(() => {
    cleanup();
    setPublicSetting("tenant_livechat_settings", undefined);
  });

  const Screen = () => <p class="screen">s</p>;

  it("draws region center in a box with the platform class and stores the page host's platform", () => {
    setTenantSettings({ clientType: "wechat" });
    const { container } = render(<MainLayout center={Screen} />);
    const box = container.firstElementChild;
    expect(box?.className).toBe("web-browser wechat");
    expect(box?.querySelector(".screen")).not.toBeNull();
    expect(localStorage.getItem("livechat-platform")).toBe("web-browser");
  });

  // The layout writes only when storage holds nothing, so even a value that does not fit the
  // present host stays.
  it("keeps a value stored earlier, even one from another host", () => {
    localStorage.setItem("livechat-platform", "apphost ios");
    render(<MainLayout center={null} />);
    expect(localStorage.getItem("livechat-platform")).toBe("apphost ios");
  });

  it("draws without tenant settings, and keeps the class of its first drawing", () => {
    const { container, rerender } = render(<MainLayout center={Screen} />);
    expect(container.firstElementChild?.className).toBe("web-browser");
    setTenantSettings({ clientType: "wechat" });
    // A rerender keeps the component's state, where the facts of the first drawing are held; the
    // new client type would only show after a new mount. The null center leaves the box empty but
    // in place.
    rerender(<MainLayout center={null} />);
    expect(container.firstElementChild?.className).toBe("web-browser");
  });
});
