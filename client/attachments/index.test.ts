import { beforeEach, describe, expect, it, vi } from "vitest";

const kit = await vi.hoisted(async () => (await import("../conversation/conversation.testkit")).createKit());
vi.mock("../shell/server", () => kit.server);

import { uploadFiles as roomUpload } from "../conversation/room/uploadSeam";
import { installAttachments } from "./index";

const VIDEO = { file: new File(["x"], "v.mp4", { type: "video/mp4" }), name: "v.mp4" };

beforeEach(() => {
  localStorage.clear();
  installAttachments();
});

describe("uploadFiles through the room screen's seam", () => {
  it("gives a visitor without a room a new stored room id, even when every file is refused", async () => {
    roomUpload([VIDEO]);
    const rid = localStorage.getItem("visitorRoomId");
    expect(rid).toMatch(/^[A-Za-z0-9]{17}$/);
    await vi.dynamicImportSettled();
    expect(document.querySelector("dialog")).toBeNull();
    roomUpload([VIDEO]);
    expect(localStorage.getItem("visitorRoomId")).toBe(rid);
  });
});
