/*
 * Drives the app host's file pick through the upload seam with a mocked host agent: three clicks
 * must send three requests but register the answer handler only once.
 */
import { describe, expect, it, vi } from "vitest";

/**
 * Hoisted because vitest lifts `vi.mock` above the imports, so its factory would otherwise read
 * `agent` before it is set.
 */
const agent = vi.hoisted(() => ({ sendMessage: vi.fn(), addEventListener: vi.fn() }));
vi.mock("../../shell/host/outerAgent", () => ({ outerAgent: agent }));

import { installHostFilePick } from "./hostFilePick";
import { pickHostFile } from "./uploadSeam";

describe("the host file pick", () => {
  it("asks the host at every click with an empty record, and registers one handler at the first", () => {
    const onSelectedFile = vi.fn();
    installHostFilePick(onSelectedFile);
    pickHostFile();
    pickHostFile();
    pickHostFile();
    expect(agent.sendMessage.mock.calls).toEqual([
      ["Cordova Select File", {}],
      ["Cordova Select File", {}],
      ["Cordova Select File", {}],
    ]);
    expect(agent.addEventListener.mock.calls).toEqual([["selectedFile", onSelectedFile]]);
    // The invocation numbers run across mocks, which lets two different spies be ordered.
    expect(agent.sendMessage.mock.invocationCallOrder[0]).toBeLessThan(
      agent.addEventListener.mock.invocationCallOrder[0],
    );
  });
});
