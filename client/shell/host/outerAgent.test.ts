/*
 * Loads the host chooser afresh and checks what its load step logs and which optional operations
 * the resulting agent has.
 */
import { describe, expect, it, vi } from "vitest";

vi.mock("../server", () => ({ connection: { call: vi.fn() }, accounts: {} }));

describe("outerAgent", () => {
  it("is the page-host form in the page build, and each form's load step reports the host", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    // The host lines are logged while the module loads, so the spy comes first and cached modules
    // are dropped.
    vi.resetModules();
    const { outerAgent } = await import("./outerAgent");
    expect(log.mock.calls.filter(([line]) => line === "run in web browser.")).toHaveLength(2);
    expect(log.mock.calls.some(([line]) => line === "run in app of mobile.")).toBe(false);
    expect(outerAgent.ready).toBeUndefined();
    expect(outerAgent.registerCallbackOnLivechatReady).toBeUndefined();
    expect("callParent" in outerAgent).toBe(true);
    log.mockRestore();
  });
});
