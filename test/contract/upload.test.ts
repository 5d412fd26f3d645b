// @vitest-environment node
import { effect } from "@preact/signals";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { Connection } from "../../client/platform/connection";
import { PasswordLogin } from "../../client/platform/login";
import { randomId } from "../../client/platform/random";
import {
  DirectUpload,
  fetchTransport,
  type UploadFile,
  type UploadInstructions,
} from "../../client/platform/upload";
import { connect, control, memoryStorage, type Peer, registerGuest, startTestPeer } from "./helpers";

let peer: Peer;
let conn: Connection;
let rid: string;

/**
 * Reads `conn` and `rid` when called, so it must run inside a test, after `beforeEach` has set
 * them.
 */
function upload(filename: string): DirectUpload {
  return new DirectUpload(conn, "userFileUpload", { rid, filename }, { transport: fetchTransport });
}

/**
 * Runs the whole upload in one go. A failure is resolved as `err`, not rejected, so a test can
 * assert on either outcome.
 */
function send(up: DirectUpload, file: UploadFile): Promise<{ err?: Error; download?: string }> {
  return new Promise((resolve) => up.send(file, (err, download) => resolve({ err, download })));
}

/**
 * Does the first half only: asks for the upload instructions without moving any bytes. An answer
 * without instructions rejects too, even if it has no error.
 */
function instructionsFor(up: DirectUpload, file: UploadFile): Promise<UploadInstructions> {
  return new Promise((resolve, reject) =>
    up.request(file, (err, instructions) => (err || !instructions ? reject(err) : resolve(instructions))),
  );
}

/**
 * Does the second half with instructions the caller holds, so a test can alter them, let them age
 * or use them for another file. A refusal resolves as the error; success resolves as undefined.
 */
function transfer(
  up: DirectUpload,
  file: UploadFile,
  instructions: UploadInstructions,
): Promise<Error | undefined> {
  return new Promise((resolve) => up.transfer(file, instructions, (err) => resolve(err)));
}

/**
 * The content is a filled byte array, so `size` is exactly `bytes`, which the size limit test
 * depends on.
 */
function textFile(bytes: number, name = "notes.txt"): UploadFile {
  return new File([new Uint8Array(bytes).fill(97)], name, { type: "text/plain" });
}

beforeAll(async () => {
  peer = await startTestPeer();
});
// Each test gets its own storage, connection, guest and room id. The storage is stubbed first, so
// it is in place before the connection and the login run.
beforeEach(async () => {
  vi.stubGlobal("localStorage", memoryStorage());
  conn = connect(peer);
  const { user, pass } = await registerGuest(conn, randomId());
  await new Promise<void>((resolve, reject) =>
    new PasswordLogin(conn).loginWithPassword(user, pass, (err) => (err ? reject(err) : resolve())),
  );
  rid = randomId();
});
afterEach(async () => {
  conn.disconnect();
  vi.unstubAllGlobals();
  await control(peer, "/peer/reset", {});
});
afterAll(async () => {
  await peer.close();
});

describe("direct upload to the peer's store", () => {
  it("reports progress and lands under /s3r/<key>", async () => {
    const file = textFile(300 * 1024);
    const up = upload("notes.txt");
    const progress: number[] = [];
    // An effect runs once at creation, so the first entry is the value before the upload starts.
    const dispose = effect(() => {
      progress.push(up.progress());
    });
    const { err, download } = await send(up, file);
    dispose();
    expect(err).toBeUndefined();
    expect(progress[0]).toBeNaN();
    expect(progress.slice(1)[0]).toBe(0);
    expect(progress.at(-1)).toBe(1);
    expect(progress.some((p) => p > 0 && p < 1)).toBe(true);
    // Equal to its sorted self means progress never went down. The leading NaN is sliced off
    // because it cannot be ordered.
    expect(progress.slice(1)).toEqual([...progress.slice(1)].sort((a, b) => a - b));

    expect(download).toMatch(new RegExp(`^${peer.url}/s3r/userFileUpload/`));
    const res = await fetch(download as string);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("text/plain");
    expect((await res.arrayBuffer()).byteLength).toBe(file.size);
  });

  // Each `tamper` changes one field. The policy's last character becomes "B" if it was "A" and "A"
  // otherwise, so the result always differs.
  it.each([
    [
      "a forged policy",
      (i: UploadInstructions) => field(i, "Policy", (v) => v.replace(/.$/, (c) => (c === "A" ? "B" : "A"))),
    ],
    ["another key", (i: UploadInstructions) => field(i, "key", (v) => `${v}-other`)],
  ])("is refused by the store with %s", async (_label, tamper) => {
    const file = textFile(10);
    const up = upload("notes.txt");
    const instructions = await instructionsFor(up, file);
    // The untouched instructions must work first; the 403 that follows can then only come from the
    // changed field.
    expect(await transfer(up, file, instructions)).toBeUndefined();
    expect((await transfer(up, file, tamper(instructions)))?.message).toMatch(/status 403/);
  });

  it("is refused by the store once the policy has expired", async () => {
    const file = textFile(10);
    const up = upload("notes.txt");
    const instructions = await instructionsFor(up, file);
    // The peer runs in this process: moving its clock past the policy's short life expires it.
    vi.useFakeTimers({ toFake: ["Date"] });
    // Only `Date` is faked, so sockets and timers keep running while the clock stands one hour
    // ahead (60 * 60,000 ms).
    vi.setSystemTime(Date.now() + 60 * 60_000);
    try {
      expect((await transfer(up, file, instructions))?.message).toMatch(/status 403/);
    } finally {
      // Restored even when the expectation throws, or later tests would run with the shifted
      // clock.
      vi.useRealTimers();
    }
  });

  it("is refused by the store over the size limit", async () => {
    const up = upload("big.txt");
    // Instructions for a small file, then a file one byte over the limit.
    const instructions = await instructionsFor(up, textFile(10, "big.txt"));
    // Exactly 10,485,760 bytes pass and 10,485,761 fail under the same instructions, so the limit
    // is inclusive and applies to the bytes sent.
    expect(await transfer(up, textFile(10 * 1024 * 1024, "big.txt"), instructions)).toBeUndefined();
    expect((await transfer(up, textFile(10 * 1024 * 1024 + 1, "big.txt"), instructions))?.message).toMatch(
      /status 400/,
    );
  });
});

/**
 * Returns a copy with one form field changed, leaving the original usable. The name matches in any
 * letter case, and a missing field throws, so a tampering test cannot go on with unaltered
 * instructions.
 */
function field(i: UploadInstructions, name: string, change: (v: string) => string): UploadInstructions {
  const found = i.postData.find((f) => f.name.toLowerCase() === name.toLowerCase());
  if (!found) throw new Error(`no ${name} field`);
  return {
    ...i,
    postData: i.postData.map((f) => (f === found ? { name: f.name, value: change(f.value) } : f)),
  };
}
