/*
 * Checks which addresses the lightbox accepts, and how it loads its library, opens and reports its
 * closing. A recording fake replaces the library through setLightboxLoader, and the tests read
 * what it recorded. Openings are awaited because the library arrives through a promise.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { type LightboxFactory, lightboxAddress, openLightbox, setLightboxLoader } from "./lightbox";

/**
 * Elements are recorded when open() runs, not when the box is made. `closers` keeps the close
 * callbacks, so a test can play the closing itself.
 */
function fakeLibrary() {
  const opened: { href: string }[][] = [];
  const closers: (() => void)[] = [];
  const factory: LightboxFactory = (options) => ({
    open: () => opened.push(options.elements),
    destroy: vi.fn(),
    on: (_event, cb) => closers.push(cb),
  });
  const load = vi.fn(async () => factory);
  return { opened, closers, load };
}

describe("lightbox", () => {
  let lib: ReturnType<typeof fakeLibrary>;
  beforeEach(() => {
    lib = fakeLibrary();
    // Also drops the factory promise kept from the test before; otherwise the load counts would
    // depend on the order of the tests.
    setLightboxLoader(lib.load);
  });

  it.each([
    ["https://s3.example/a.png", "https://s3.example/a.png"],
    ["http://127.0.0.1/a.png", "http://127.0.0.1/a.png"],
    ["blob:http://127.0.0.1/1234", "blob:http://127.0.0.1/1234"],
    ["javascript:alert(1)", undefined],
    ["data:image/png;base64,AAAA", undefined],
    ["", undefined],
    [null, undefined],
  ])("accepts %s as %s", (href, expected) => {
    expect(lightboxAddress(href)).toBe(expected);
  });

  it("loads the library at the first opening only", async () => {
    expect(lib.load).not.toHaveBeenCalled();
    await openLightbox(["https://s3.example/a.png"]);
    await openLightbox(["https://s3.example/b.png"]);
    expect(lib.load).toHaveBeenCalledTimes(1);
    expect(lib.opened).toEqual([
      [{ href: "https://s3.example/a.png", type: "image" }],
      [{ href: "https://s3.example/b.png", type: "image" }],
    ]);
  });

  it("opens nothing, and loads nothing, for addresses of other kinds", async () => {
    await openLightbox(["javascript:alert(1)"]);
    expect(lib.load).not.toHaveBeenCalled();
    expect(lib.opened).toEqual([]);
  });

  it("tries the load again after a failure", async () => {
    // openLightbox swallows the first rejection and clears its kept promise, so the second opening
    // calls `load` again and gets the fake.
    const load = vi.fn().mockRejectedValueOnce(new Error("offline")).mockImplementation(lib.load);
    setLightboxLoader(load);
    await openLightbox(["https://s3.example/a.png"]);
    expect(lib.opened).toEqual([]);
    await openLightbox(["https://s3.example/a.png"]);
    expect(lib.opened).toHaveLength(1);
  });

  it("tells the opener when the lightbox closes", async () => {
    const onClose = vi.fn();
    await openLightbox(["https://s3.example/a.png"], onClose);
    // onClose runs inside the callback, while destroy waits for a zero timer, so the count can be
    // read at once.
    for (const close of lib.closers) close();
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
