/*
 * Drives the attachments from the room screen's side: files enter through the upload seam,
 * drawings start and end through the slot, and the effects are read from localStorage and the
 * document. The installed module keeps the current drawing between tests, so each test ends the
 * one it starts. Waiting for dynamic imports separates what happens at once from what needs the
 * code loaded on demand.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

const kit = await vi.hoisted(async () => (await import("../conversation/conversation.testkit")).createKit());
vi.mock("../shell/server", () => kit.server);

import { roomSlots } from "../conversation/room/slots";
import { uploadFiles as roomUpload } from "../conversation/room/uploadSeam";
import { installAttachments } from "./index";

const VIDEO = { file: new File(["x"], "v.mp4", { type: "video/mp4" }), name: "v.mp4" };

beforeEach(() => {
  localStorage.clear();
  installAttachments();
});

const PICTURE = { file: new File(["x"], "a.png", { type: "image/png" }), name: "a.png" };

describe("uploadFiles through the room screen's seam", () => {
  it("gives a visitor without a room a new stored room id, even when every file is refused", async () => {
    const end = roomSlots.attachments?.(document.createElement("div"));
    // video/mp4 matches none of the allowed types, which have video/mpeg4 and video/mpg, yet the
    // room id is stored at once, before the queue's code is there to refuse the file.
    roomUpload([VIDEO]);
    const rid = localStorage.getItem("visitorRoomId");
    expect(rid).toMatch(/^[A-Za-z0-9]{17}$/);
    await vi.dynamicImportSettled();
    expect(document.querySelector("dialog")).toBeNull();
    roomUpload([VIDEO]);
    expect(localStorage.getItem("visitorRoomId")).toBe(rid);
    end?.();
  });

  it("lets files go that come after the room screen's drawing has ended: no room, no question", async () => {
    const end = roomSlots.attachments?.(document.createElement("div"));
    end?.();
    // The ended drawing is no longer the current one, so the upload returns before it takes a
    // room.
    roomUpload([PICTURE]);
    await vi.dynamicImportSettled();
    expect(localStorage.getItem("visitorRoomId")).toBeNull();
    expect(document.querySelector("dialog")).toBeNull();
  });
});

describe("pasting through the room screen's slot", () => {
  function paste(clipboardData: unknown): Event {
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const event = new Event("paste", { bubbles: true, cancelable: true });
    Object.defineProperty(event, "clipboardData", { value: clipboardData });
    document.dispatchEvent(event);
    return event;
  }

  it("takes a picture pasted before the paste code is there, then hands over to it, once per paste", async () => {
    const root = document.createElement("div");
    root.innerHTML = '<textarea id="input-message"></textarea>';
    document.body.append(root);
    // A null file leaves nothing to upload, so the test counts only how often a listener reads the
    // clipboard.
    const getAsFile = vi.fn(() => null);
    const clipboard = { items: [{ kind: "file", type: "image/png", getAsFile }] };
    const end = roomSlots.attachments?.(root);
    expect(paste(clipboard).defaultPrevented).toBe(true);
    expect(getAsFile).toHaveBeenCalledTimes(1);
    await vi.dynamicImportSettled();
    expect(paste(clipboard).defaultPrevented).toBe(true);
    // Two and not three: the early listener was removed when the paste code took over.
    expect(getAsFile).toHaveBeenCalledTimes(2);
    end?.();
    paste(clipboard);
    expect(getAsFile).toHaveBeenCalledTimes(2);
    root.remove();
  });
});
