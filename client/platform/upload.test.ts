// @vitest-environment node
import { effect } from "@preact/signals";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { CallCallback } from "./connection";
import { DirectUpload, type TransferRequest, type UploadCaller, xhrTransport } from "./upload";

/**
 * An accepted answer to the upload request: where to post, the address handed back on success, and
 * the form fields in the order they must be sent.
 */
const instructions = {
  upload: "http://store.test/bucket",
  download: "http://store.test/bucket/k1",
  postData: [
    { name: "key", value: "k1" },
    { name: "Policy", value: "p" },
    { name: "X-Amz-Signature", value: "s" },
  ],
  headers: {},
};

/**
 * A connection that answers inside call itself, so the callback has run before call returns. The
 * callback is taken to be the last argument and is left out of the recorded calls.
 */
function caller(answer: { error?: Error; result?: unknown }) {
  const calls: unknown[][] = [];
  const conn: UploadCaller = {
    call(name, ...args) {
      calls.push([name, ...args.slice(0, -1)]);
      (args[args.length - 1] as CallCallback)(answer.error as never, answer.result);
    },
  };
  return { conn, calls };
}

/**
 * A transport under the test's control: its promise stays pending until finish. A number resolves
 * it as an HTTP status, even a failing one such as 403, while an Error rejects it like a broken
 * network.
 */
function transport(status: number | Error) {
  const seen: TransferRequest[] = [];
  let progress: ((f: number) => void) | undefined;
  let finish: (() => void) | undefined;
  const fn = (req: TransferRequest) => {
    seen.push(req);
    progress = req.onProgress;
    return new Promise<number>((resolve, reject) => {
      finish = () => (status instanceof Error ? reject(status) : resolve(status));
    });
  };
  return { fn, seen, progress: (f: number) => progress?.(f), finish: () => finish?.() };
}

const file = Object.assign(new Blob(["hello"], { type: "text/plain" }), { name: "a.txt" });

/**
 * Lets the promise continuations that follow finish run; five microtask turns are enough for the
 * chain, with no timer involved.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe("DirectUpload", () => {
  it("asks for instructions, posts the fields in order then the file, and reports progress", async () => {
    const { conn, calls } = caller({ result: instructions });
    const t = transport(204);
    const up = new DirectUpload(
      conn,
      "userFileUpload",
      { rid: "r1", filename: "a.txt" },
      { transport: t.fn },
    );
    const seen: number[] = [];
    const dispose = effect(() => {
      seen.push(up.progress());
    });
    const cb = vi.fn();
    up.send(file, cb);
    expect(calls).toEqual([
      [
        "uploadRequest",
        "userFileUpload",
        { name: "a.txt", size: 5, type: "text/plain" },
        { rid: "r1", filename: "a.txt" },
      ],
    ]);
    // No await is needed before this, because the connection answered at once and send has already
    // reached the transport.
    const req = t.seen[0];
    expect(req.url).toBe("http://store.test/bucket");
    // The order matters: S3-style form posts ignore fields that come after the file, so the file
    // goes last.
    expect([...req.body.keys()]).toEqual(["key", "Policy", "X-Amz-Signature", "file"]);
    const sent = req.body.get("file") as File;
    expect([sent.name, await sent.text()]).toEqual(["a.txt", "hello"]);
    t.progress(0.25);
    t.progress(0.75);
    t.finish();
    await settle();
    expect(cb).toHaveBeenCalledWith(undefined, "http://store.test/bucket/k1");
    // NaN stands for a transfer not yet begun and 0 for its start. The final 1 comes from the
    // successful end, as the transport reported no more than 0.75.
    expect(seen).toEqual([Number.NaN, 0, 0.25, 0.75, 1]);
    dispose();
  });

  it.each([
    ["a refused request", { error: new Error("denied") }, 204],
    ["malformed instructions", { result: { upload: 5 } }, 204],
    ["a non-2xx store answer", { result: instructions }, 403],
    ["a transfer that fails", { result: instructions }, new Error("network")],
  ])("ends with an Error on %s", async (_label, answer, status) => {
    const t = transport(status);
    const up = new DirectUpload(caller(answer).conn, "userFileUpload", {}, { transport: t.fn });
    const cb = vi.fn();
    up.send(file, cb);
    // Where the transport was not called there is no promise to settle, and this does nothing.
    t.finish();
    await settle();
    expect(cb).toHaveBeenCalledOnce();
    expect(cb.mock.calls[0][0]).toBeInstanceOf(Error);
    expect(cb.mock.calls[0][1]).toBeUndefined();
  });

  it("names a nameless block by the meta record and leaves progress NaN until the transfer starts", () => {
    const t = transport(200);
    const { conn, calls } = caller({ result: instructions });
    const up = new DirectUpload(conn, "d", { filename: "剪贴板" }, { transport: t.fn });
    const blob = new Blob(["x"], { type: "image/png" });
    // request and transfer are called separately here, so that progress can be read between
    // receiving the instructions and starting to send.
    up.request(blob, (err, got) => {
      expect(err).toBeUndefined();
      expect(got?.postData[0]).toEqual({ name: "key", value: "k1" });
      expect(up.progress()).toBeNaN();
      up.transfer(blob, got!, () => {});
    });
    expect(calls[0][2]).toEqual({ name: "剪贴板", size: 1, type: "image/png" });
    expect((t.seen[0].body.get("file") as File).name).toBe("剪贴板");
    // The transfer is still pending and has reported nothing, so 0 comes from its start alone.
    expect(up.progress()).toBe(0);
  });
});

describe("xhrTransport", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // Stands in for XMLHttpRequest, which the node environment lacks. It records what it is given
  // and sends nothing; the test reaches the newest instance through `last` and fires the handlers
  // by hand.
  class FakeXhr {
    static last: FakeXhr;
    upload: { onprogress: ((e: ProgressEvent) => void) | null } = { onprogress: null };
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    onabort: (() => void) | null = null;
    ontimeout: (() => void) | null = null;
    status = 0;
    opened: unknown[] = [];
    headers: [string, string][] = [];
    body: unknown;
    constructor() {
      FakeXhr.last = this;
    }
    open(...args: unknown[]) {
      this.opened = args;
    }
    setRequestHeader(k: string, v: string) {
      this.headers.push([k, v]);
    }
    send(body: unknown) {
      this.body = body;
    }
  }

  it("posts through XMLHttpRequest and forwards its upload progress", async () => {
    vi.stubGlobal("XMLHttpRequest", FakeXhr);
    const progress: number[] = [];
    const body = new FormData();
    const done = xhrTransport({
      url: "http://s/b",
      body,
      headers: { "x-a": "1" },
      onProgress: (f) => progress.push(f),
    });
    const xhr = FakeXhr.last;
    expect(xhr.opened).toEqual(["POST", "http://s/b", true]);
    expect(xhr.headers).toEqual([["x-a", "1"]]);
    expect(xhr.body).toBe(body);
    xhr.upload.onprogress?.({ lengthComputable: true, loaded: 5, total: 10 } as ProgressEvent);
    // With no computable length there is no fraction to report, and 7 / 0 would give Infinity. The
    // event is dropped, leaving just 5 / 10 = 0.5.
    xhr.upload.onprogress?.({ lengthComputable: false, loaded: 7, total: 0 } as ProgressEvent);
    // The status is set before onload fires, because the promise resolves with the status found at
    // that moment.
    xhr.status = 201;
    xhr.onload?.();
    await expect(done).resolves.toBe(201);
    expect(progress).toEqual([0.5]);

    const failed = xhrTransport({ url: "http://s/b", body, headers: {}, onProgress: () => {} });
    // The second call built a new instance, so `last` now points to that one. A network error
    // rejects, whereas an HTTP answer resolves with its status.
    FakeXhr.last.onerror?.();
    await expect(failed).rejects.toThrow(Error);
  });
});
