/*
 * Checks how a user name becomes a picture address. The first group covers the plain address: its
 * root path, the encoding of the name and the `_dc` value from the UI state. The second covers the
 * choice between that address and the fixed visitor and agent pictures, where the order of the
 * rules matters.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

// Hoisted so that the root address is set before the imported modules run; its path gives the
// "/chat/" expected by default.
vi.hoisted(() => {
  globalThis.__runtimeConfig = { ROOT_URL: "http://h.example/chat/" };
});

import { uiState } from "../../../platform/uiState";
import { type AvatarContext, avatarUrl, getAvatarUrlFromUsername } from "./avatarUrl";

/**
 * `appPath` and `serverRoot` differ, so an expected address shows which of them was used.
 */
const page: AvatarContext = {
  isOldIE: false,
  isAppHost: false,
  appPath: "/",
  serverRoot: "http://s.example/workbench/",
};
const VISITOR = "/packages/quorvel_livechat/public/visitor_avatar.png";
const AGENT = "/packages/quorvel_livechat/public/agent_avatar.png";

beforeEach(() => uiState.reset());

describe("getAvatarUrlFromUsername", () => {
  it("takes the client's root path by default", () => {
    expect(getAvatarUrlFromUsername("agent01")).toBe("/chat/avatar/agent01.jpg?_dc=0");
  });

  // The name is encoded beyond `encodeURIComponent`, which leaves '()*! as they are: "o'(x)*!"
  // becomes "o%27%28x%29%2A%21". An empty name gives no address, like a missing one.
  it.each([
    ["agent01", "/avatar/agent01.jpg?_dc=0"],
    ["a b#c?d/e", "/avatar/a%20b%23c%3Fd%2Fe.jpg?_dc=0"],
    ["o'(x)*!", "/avatar/o%27%28x%29%2A%21.jpg?_dc=0"],
    ["张三", "/avatar/%E5%BC%A0%E4%B8%89.jpg?_dc=0"],
    ["", undefined],
    [undefined, undefined],
  ])("%s", (name, expected) => {
    expect(getAvatarUrlFromUsername(name, "/")).toBe(expected);
  });

  it("takes the cache-busting value from the UI state", () => {
    // The key ends in the user name, so the value counts for that user; without one the address
    // carries 0.
    uiState.set("avatar_random_agent01", 42);
    expect(getAvatarUrlFromUsername("agent01", "/")).toBe("/avatar/agent01.jpg?_dc=42");
  });
});

describe("avatarUrl: the first rule that applies", () => {
  const oldIE = { ...page, isOldIE: true };
  const app = { ...page, isAppHost: true };
  // "visitor" wins over every host, even old IE. "guest-7" gets the visitor picture only when it
  // equals `loggedInUsername`; otherwise it is treated as an agent. Old IE gives the fixed agent
  // picture even without a name, where the other hosts give none.
  it.each<[string, string | undefined, AvatarContext, string | undefined]>([
    ["pending copy, page host", "visitor", page, VISITOR],
    ["pending copy, app host", "visitor", app, VISITOR],
    ["pending copy, old IE", "visitor", oldIE, VISITOR],
    ["server copy of the visitor's message", "guest-7", { ...page, loggedInUsername: "guest-7" }, VISITOR],
    ["same name before the user record arrived", "guest-7", page, "/avatar/guest-7.jpg?_dc=0"],
    ["agent, page host", "agent01", page, "/avatar/agent01.jpg?_dc=0"],
    ["the greeting's author", "Agent", page, "/avatar/Agent.jpg?_dc=0"],
    ["agent, old IE", "agent01", oldIE, AGENT],
    [
      "agent, app host: the server's origin",
      "agent01",
      app,
      "http://s.example/workbench/avatar/agent01.jpg?_dc=0",
    ],
    ["no user name, page host", undefined, page, undefined],
    ["no user name, app host", undefined, app, undefined],
    ["no user name, old IE", undefined, oldIE, AGENT],
  ])("%s", (_name, username, ctx, expected) => {
    expect(avatarUrl(username, ctx)).toBe(expected);
  });

  it("puts every picture under the client's root path", () => {
    // Both the fixed picture and the per-user one must take the prefix "/p/".
    const ctx = { ...page, appPath: "/p/" };
    expect(avatarUrl("visitor", ctx)).toBe("/p/packages/quorvel_livechat/public/visitor_avatar.png");
    expect(avatarUrl("a", ctx)).toBe("/p/avatar/a.jpg?_dc=0");
  });
});
