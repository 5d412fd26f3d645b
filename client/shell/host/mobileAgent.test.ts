/*
 * Drives the app-host agent against a fake plug-in object on the window and checks what reaches
 * that object. The first group covers how the single plug-in agent comes to exist: made at the
 * first operation, with "initial" first, and with one console error when the plug-in is absent or
 * broken. The other groups check the exact messages sent, the event registrations and the one-slot
 * caches. The plug-in agent lives in module state, so the setup must forget it before a test's
 * first operation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { OuterAgent } from "./agentInterface";
import { createMobileAgent } from "./mobileAgent";
import { getTandeloAppInfoAgent, resetTandeloAppInfoAgent, type TandeloAppInfo } from "./tandeloAppInfoAgent";

/**
 * "satisfies" checks the fake against the plug-in's shape but keeps the mock types, so tests can
 * still read calls and replace implementations.
 */
function fakePlugin() {
  return {
    initial: vi.fn(),
    addEventListener: vi.fn(),
    removeEventListener: vi.fn(),
    sendMessage: vi.fn(),
  } satisfies TandeloAppInfo;
}

let plugin: ReturnType<typeof fakePlugin>;
let error: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // The agent and the "already reported" flag outlive a test. Without this reset a later test
  // would talk to an earlier fake, and a second missing plug-in would go unreported.
  resetTandeloAppInfoAgent();
  plugin = fakePlugin();
  window.tandeloAppInfo = plugin;
  error = vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  delete window.tandeloAppInfo;
  vi.restoreAllMocks();
});

describe("getTandeloAppInfoAgent", () => {
  it("makes one agent per page life, calling initial once, at its first use", () => {
    const agent = createMobileAgent();
    // Building the mobile agent only stores closures; the plug-in is looked up when an operation
    // runs.
    expect(plugin.initial).not.toHaveBeenCalled();
    agent.toggleWindow();
    expect(getTandeloAppInfoAgent()).toBe(getTandeloAppInfoAgent());
    expect(plugin.initial).toHaveBeenCalledTimes(1);
    // Call order numbers come from one counter shared by all mocks, so a smaller number means
    // "initial" ran before the message went out.
    expect(plugin.initial.mock.invocationCallOrder[0]).toBeLessThan(
      plugin.sendMessage.mock.invocationCallOrder[0],
    );
  });

  it("without the plug-in object: one console error naming it, and every operation does nothing", () => {
    delete window.tandeloAppInfo;
    const agent = createMobileAgent();
    expect(() => {
      agent.registerCallbackOnLivechatReady?.(() => {});
      agent.sendMessage?.("Android Api Version", {});
      agent.ready?.();
      agent.toggleWindow();
    }).not.toThrow();
    // No agent is kept when the plug-in is missing, so four operations make four lookups; the flag
    // holds them to one error.
    expect(error).toHaveBeenCalledTimes(1);
    expect(String(error.mock.calls[0][0])).toContain("tandeloAppInfo");
  });

  // Both rows end in the same catch: calling a deleted "initial" throws a TypeError just as the
  // second row's mock does.
  it.each<[string, () => void]>([
    ["has no initial", () => Reflect.deleteProperty(plugin, "initial")],
    [
      "throws in initial",
      () =>
        plugin.initial.mockImplementation(() => {
          throw new TypeError("no");
        }),
    ],
  ])("a plug-in that %s: one console error naming it; messages and events still go through", (_c, spoil) => {
    spoil();
    const agent = createMobileAgent();
    agent.ready?.();
    agent.registerCallbackOnLivechatReady?.(() => {});
    agent.toggleWindow();
    // Only the types are compared, because the ready message also carries the current time.
    expect(plugin.sendMessage.mock.calls.map(([type]) => type)).toEqual([
      "livechat-sdk-ready",
      "toggleWindow",
    ]);
    expect(plugin.addEventListener).toHaveBeenCalledWith("appInfo", expect.any(Function));
    expect(error).toHaveBeenCalledTimes(1);
    expect(String(error.mock.calls[0][0])).toContain('"initial"');
  });
});

describe("mobileAgent: host messages", () => {
  const doc = { _id: "m1", rid: "r1", msg: "hi" };
  it.each<[string, (a: OuterAgent) => void, unknown[]]>([
    ["toggleWindow: the type alone", (a) => a.toggleWindow(), ["toggleWindow"]],
    ["closeWindow: the type alone", (a) => a.closeWindow(), ["closeWindow"]],
    ["noticeNewMsg: the whole record", (a) => a.noticeNewMsg(doc), ["newMsg", doc]],
    ["signACK: the answer as it came", (a) => a.signACK({ success: false }), ["signACK", { success: false }]],
    [
      "Android Api Version: an empty record",
      (a) => a.sendMessage?.("Android Api Version", {}),
      ["Android Api Version", {}],
    ],
    [
      "Cordova Select File: an empty record",
      (a) => a.sendMessage?.("Cordova Select File", {}),
      ["Cordova Select File", {}],
    ],
    ["a message sent without payload keeps it left out", (a) => a.sendMessage?.("x"), ["x"]],
  ])("%s", (_case, act, args) => {
    act(createMobileAgent());
    // Whole argument lists are compared, so an added undefined payload fails: ["x", undefined] has
    // length two, ["x"] one. The outer list also proves that just one message went out.
    expect(plugin.sendMessage.mock.calls).toEqual([args]);
  });

  it("ready sends livechat-sdk-ready with the current time and nothing else", () => {
    // The frozen clock makes the time taken inside the ready call equal the expected one. Real
    // time returns before the check, so a failed expectation cannot leave later tests on the fake
    // clock.
    vi.useFakeTimers({ now: new Date("2026-05-01T08:00:00Z") });
    createMobileAgent().ready?.();
    vi.useRealTimers();
    expect(plugin.sendMessage.mock.calls).toEqual([
      ["livechat-sdk-ready", { time: new Date("2026-05-01T08:00:00Z") }],
    ]);
  });

  it("imagePreview and receiveAWSUrl send nothing", () => {
    const agent = createMobileAgent();
    agent.imagePreview({ id: "a", list: ["a"] });
    agent.receiveAWSUrl({ url: "u", id: 1 });
    expect(plugin.sendMessage).not.toHaveBeenCalled();
  });
});

describe("mobileAgent: host events", () => {
  it.each<[string, (a: OuterAgent, h: () => void) => void]>([
    ["appInfo", (a, h) => a.registerCallbackOnLivechatReady?.(h)],
    ["appAccess", (a, h) => a.registerCallbackOnSignReady?.(h)],
    ["userInfo", (a, h) => a.registerCallbackOnUserInfo?.(h)],
    ["userInterest", (a, h) => a.registerCallbackOnUserInterest?.(h)],
    ["toggleWindow", (a, h) => a.registerCallbackOnToggleWindow?.(h)],
    ["APIVersion", (a, h) => a.addEventListener?.("APIVersion", h)],
  ])("registers the handler for %s and never removes it", (type, register) => {
    const handler = vi.fn();
    register(createMobileAgent(), handler);
    // Functions compare by identity, so this proves that the host gets the caller's own handler,
    // not a wrapper.
    expect(plugin.addEventListener.mock.calls).toEqual([[type, handler]]);
    expect(plugin.removeEventListener).not.toHaveBeenCalled();
  });
});

describe("mobileAgent: one-slot caches", () => {
  it("return what they hold once, the later of two", () => {
    const agent = createMobileAgent();
    agent.cacheUniqueSystemMessage({ _id: "a" });
    expect(agent.recoverUniqueSystemMessage()).toEqual({ _id: "a" });
    expect(agent.recoverUniqueSystemMessage()).toBeUndefined();
    agent.cacheUniqueUserInfo({ nickname: "x" });
    // The second put overwrites the first: "x" is lost, the first take gives "y" and the next
    // gives undefined.
    agent.cacheUniqueUserInfo({ nickname: "y" });
    expect(agent.recoverUniqueUserInfo()).toEqual({ nickname: "y" });
    expect(agent.recoverUniqueUserInfo()).toBeUndefined();
    expect(plugin.sendMessage).not.toHaveBeenCalled();
  });
});
