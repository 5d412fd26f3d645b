/*
 * Follows a file from the host's Base64 record to the upload callback, and the click that asks the
 * host for it. `env` supplies the blob makers, the decoder and the alert, so each test chooses
 * what the web view can do. Failures are expected to surface as an alert and never as a thrown
 * error. The last test runs the handlers that the pick box registers, to show that repeated clicks
 * do not multiply uploads.
 */
import { describe, expect, it, vi } from "vitest";
import type { FileToUpload, SelectedFileEvent } from "../records";
import {
  createHostFilePick,
  decodeBase64,
  makeBlob,
  type PickEnv,
  selectedFileHandler,
} from "./hostFilePick";

/**
 * Includes zero and values above 127, which decoding the data as text would lose or change.
 */
const BYTES = [0, 1, 127, 128, 255];
const RECORD: SelectedFileEvent = {
  bytes: btoa(String.fromCharCode(...BYTES)),
  type: "image/png",
  name: "照片.png",
  size: BYTES.length,
};

/** An older web view's blob builder. */
class FakeBuilder {
  /**
   * Keeps the appended buffers until `getBlob` joins them into a real Blob, so size, type and
   * bytes can be checked the same way on either path.
   */
  parts: ArrayBuffer[] = [];
  append(data: ArrayBuffer) {
    this.parts.push(data);
  }
  getBlob(type?: string) {
    return new Blob(this.parts, { type });
  }
}

/**
 * `over` is spread last, so an explicit `Blob: undefined` takes the constructor away instead of
 * falling back to the global one.
 */
function env(over: Partial<PickEnv> = {}): PickEnv {
  return { Blob, atob: (t) => atob(t), alert: vi.fn(), ...over };
}

async function bytesOf(file: Blob): Promise<number[]> {
  return [...new Uint8Array(await file.arrayBuffer())];
}

describe("the host's picked file", () => {
  it.each<[string, Partial<PickEnv>]>([
    ["a Blob constructor", {}],
    ["only a BlobBuilder", { Blob: undefined, BlobBuilder: FakeBuilder }],
    [
      "a Blob constructor that refuses, and a BlobBuilder",
      {
        Blob: function Refusing() {
          // A TypeError is the one failure that `makeBlob` passes over to try the builder, and
          // only when there is a builder; another error would end in the alert.
          throw new TypeError("Illegal constructor");
        } as unknown as typeof Blob,
        BlobBuilder: FakeBuilder,
      },
    ],
  ])("becomes one named entry of its raw bytes, with %s", async (_what, over) => {
    const upload = vi.fn<(files: FileToUpload[]) => void>();
    const e = env(over);
    selectedFileHandler(upload, e)(RECORD);
    // Checked first because the handler catches its own errors: a failed blob would otherwise show
    // only as a missing upload.
    expect(e.alert).not.toHaveBeenCalled();
    const [[list]] = upload.mock.calls;
    expect(list).toHaveLength(1);
    expect(list[0].name).toBe("照片.png");
    // A Blob has no name of its own, so the handler defines one on it besides the name in the
    // entry.
    expect((list[0].file as Blob & { name?: string }).name).toBe("照片.png");
    expect(list[0].file.type).toBe("image/png");
    expect(list[0].file.size).toBe(5);
    expect(await bytesOf(list[0].file)).toEqual(BYTES);
  });

  it.each<[string, Partial<PickEnv>, string, string]>([
    ["no way of making blobs", { Blob: undefined }, RECORD.bytes, "No Blob or BlobBuilder constructor."],
    ["bytes that are not Base64", {}, "not base64!", "not correctly encoded"],
  ])("ends in an alert with %s, and uploads nothing", (_what, over, bytes, text) => {
    const upload = vi.fn();
    const e = env({
      ...over,
      // Placed after the spread so that it wins over `over`. It fails with a fixed message, here
      // on the space and the "!" of "not base64!", so the alert text does not depend on the
      // environment's wording.
      atob: (t) => {
        if (/[^A-Za-z0-9+/=]/.test(t)) throw new DOMException("The string is not correctly encoded.");
        return atob(t);
      },
    });
    selectedFileHandler(upload, e)({ ...RECORD, bytes });
    expect(upload).not.toHaveBeenCalled();
    expect(vi.mocked(e.alert).mock.calls[0][0]).toContain(text);
  });

  it("decodes each character as one byte", () => {
    expect([...decodeBase64(btoa("\u00ff\u0000A"), atob)]).toEqual([255, 0, 65]);
    expect(makeBlob(new Uint8Array([1]), "text/plain", { Blob }).type).toBe("text/plain");
  });
});

describe("the pick box", () => {
  it("asks the host at every click and registers one handler, so a file is uploaded once", () => {
    const handlers: ((r: SelectedFileEvent) => void)[] = [];
    const agent = {
      sendMessage: vi.fn(),
      addEventListener: vi.fn((type: string, h: (r: never) => void) => {
        if (type === "selectedFile") handlers.push(h as (r: SelectedFileEvent) => void);
      }),
    };
    const upload = vi.fn();
    const pick = createHostFilePick(agent, upload, env());
    pick();
    pick();
    pick();
    expect(agent.sendMessage.mock.calls).toEqual([
      ["Cordova Select File", {}],
      ["Cordova Select File", {}],
      ["Cordova Select File", {}],
    ]);
    expect(handlers).toHaveLength(1);
    // Runs whatever was registered: a handler added per click would upload the one file three
    // times.
    for (const h of handlers) h(RECORD);
    expect(upload).toHaveBeenCalledTimes(1);
  });
});
