/*
 * Renders the avatar markup and reads it back through the DOM, for an ordinary name, no name and a
 * name full of quotes and markup.
 */
import { describe, expect, it } from "vitest";
import { renderAvatar } from "./avatar";
import type { AvatarContext } from "./avatarUrl";

const ctx: AvatarContext = { isOldIE: false, isAppHost: false, appPath: "/", serverRoot: "" };

function draw(username: string | undefined): HTMLElement {
  const host = document.createElement("div");
  // Parsing undoes the attribute's HTML escapes, so the tests see the style as the browser would.
  host.innerHTML = renderAvatar(username, ctx);
  return host;
}

describe("view avatar", () => {
  it("draws the picture box inside the avatar box", () => {
    const box = draw("agent01").querySelector(".avatar > .avatar-image") as HTMLElement;
    expect(box.getAttribute("style")).toBe("background-image:url('/avatar/agent01.jpg?_dc=0')");
  });

  it("draws no picture without a user name", () => {
    expect(draw(undefined).querySelector(".avatar-image")?.hasAttribute("style")).toBe(false);
  });

  it("keeps a hostile user name inside the CSS address", () => {
    const host = draw(`x');background:url(http://evil.example/);x:('"><img src=x onerror=alert(1)>`);
    // Just the outer and the picture box: the `img` in the name has not become an element.
    expect(host.querySelectorAll("*").length).toBe(2);
    const style = host.querySelector(".avatar-image")?.getAttribute("style") ?? "";
    // No quote or bracket may stand between the opening and closing quotes of the address, since
    // one could end the CSS string early.
    expect(style).toMatch(/^background-image:url\('\/avatar\/[^'()"]*\.jpg\?_dc=0'\)$/);
  });
});
