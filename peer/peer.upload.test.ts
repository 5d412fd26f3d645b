// @vitest-environment node
import { readdirSync, readFileSync, readlinkSync } from "node:fs";
import { S3Client } from "@aws-sdk/client-s3";
import { createPresignedPost } from "@aws-sdk/s3-presigned-post";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Peer, startPeer } from "./server";
import { MAX_UPLOAD_BYTES, storeSettings } from "./settings";
import { CallError, loginAsGuest, TestDdpClient } from "./test/ddpClient";

/**
 * What uploadRequest answers: the address to post the form to, the address the file can be read
 * from afterwards, and the signed form fields in sending order.
 */
interface Instructions {
  upload: string;
  download: string;
  postData: { name: string; value: string }[];
  headers: Record<string, string>;
}

/**
 * Peer and client are shared by all tests here and nothing resets them in between, so a test that
 * arms failures has to use them up itself.
 */
let peer: Peer;
let client: TestDdpClient;
const RID = "roomUpload0000001";

beforeAll(async () => {
  peer = await startPeer({ port: 0 });
  client = await TestDdpClient.connect(peer.url);
  // The login comes before any upload request. Rooms seeded further down use the same token, which
  // makes them this visitor's rooms.
  await loginAsGuest(client, "tok-upload");
});
afterAll(async () => {
  await client.close();
  await peer.close();
});

/**
 * Asks for upload instructions as the visitor. The size is only what the client claims; a refusal
 * rejects with a CallError that callers can catch.
 */
async function instructions(name: string, type: string, size: number): Promise<Instructions> {
  return (await client.call(
    "uploadRequest",
    "userFileUpload",
    { name, size, type },
    { rid: RID, filename: name },
  )) as Instructions;
}

/** Posts the form as a browser does: the fields in order, then the file as "file". */
function postForm(upload: string, fields: { name: string; value: string }[], file: Blob, origin?: string) {
  const form = new FormData();
  // The file must come last, since an S3 form upload ignores fields that follow it.
  for (const { name, value } of fields) form.append(name, value);
  form.append("file", file, "upload");
  // No Content-Type is set here: fetch has to write it itself, with the boundary that separates
  // the form's parts.
  return fetch(upload, { method: "POST", body: form, headers: origin ? { Origin: origin } : {} });
}

/** The TCP ports this process listens on (Linux: its socket files matched with the kernel's table). */
function listeningPorts(): number[] {
  // Each open socket shows up as a link of the form "socket:[inode]", and the inode is what ties a
  // descriptor to its row in the kernel's table.
  const inodes = new Set(
    readdirSync("/proc/self/fd").flatMap((fd) => {
      const link = (() => {
        try {
          // A descriptor can be gone by the time its link is read, as the one used to list the
          // directory is; it is passed over instead of failing the test.
          return readlinkSync(`/proc/self/fd/${fd}`);
        } catch {
          return "";
        }
      })();
      return /^socket:\[(\d+)\]$/.exec(link)?.[1] ?? [];
    }),
  );
  // After the heading row, column 1 holds address and port in hex, column 3 the state, where 0A
  // means listening, and column 9 the inode. A local address ending in ":0BB8" gives port 3000.
  return readFileSync("/proc/net/tcp", "utf8")
    .split("\n")
    .slice(1)
    .map((line) => line.trim().split(/\s+/))
    .filter((cols) => cols[3] === "0A" && inodes.has(cols[9]))
    .map((cols) => Number.parseInt(cols[1].split(":")[1], 16));
}

const keyOf = (i: Instructions) => i.postData.find((f) => f.name === "key")?.value as string;
/**
 * Copies the form with one value replaced and the order kept, so a refusal can be traced to that
 * single field.
 */
const withField = (i: Instructions, name: string, value: string) =>
  i.postData.map((f) => (f.name === name ? { name, value } : f));

describe("uploads", () => {
  it("answers signed instructions for one key, type and size range", async () => {
    const i = await instructions("照片.png", "image/png", 3);
    expect(i.headers).toEqual({});
    expect(i.postData.map((f) => f.name)).toEqual(
      expect.arrayContaining(["key", "Content-Type", "Policy", "X-Amz-Signature"]),
    );
    const key = keyOf(i);
    // The visitor's file name does not go into the key: "照片.png" becomes "file.png" behind a
    // random 17-character part, and the extension survives.
    expect(key).toMatch(/^userFileUpload\/[A-Za-z0-9]{17}\/file\.png$/);
    expect(i.download).toBe(`${peer.url}/s3r/${key}`);
    // The policy is base64 over JSON, so the test can read the very conditions the store will
    // enforce.
    const policy = JSON.parse(
      Buffer.from(i.postData.find((f) => f.name === "Policy")?.value ?? "", "base64").toString(),
    );
    // The key and the type are fixed to single values, while the size is only bounded by the
    // upload limit, not by the size the client named.
    expect(policy.conditions).toEqual(
      expect.arrayContaining([
        ["content-length-range", 0, MAX_UPLOAD_BYTES],
        { key },
        ["eq", "$Content-Type", "image/png"],
      ]),
    );
    // Instructions may last at most five minutes from now.
    expect(Date.parse(policy.expiration) - Date.now()).toBeLessThanOrEqual(300_000);
  });

  it("stores a valid upload and serves it inline under /s3r/, also through a signed address", async () => {
    const i = await instructions("a.png", "image/png", 4);
    const res = await postForm(
      i.upload,
      i.postData,
      new Blob([new Uint8Array([1, 2, 3, 4])], { type: "image/png" }),
      peer.url,
    );
    expect(res.status).toBe(204);
    // A browser page posts to the upload address from another origin, so without this header it
    // could not read the answer.
    expect(res.headers.get("access-control-allow-origin")).toBeTruthy();
    const stored = await fetch(i.download);
    expect(stored.status).toBe(200);
    expect(stored.headers.get("content-type")).toBe("image/png");
    expect(stored.headers.get("content-disposition")).toBe("inline");
    expect(stored.headers.get("x-content-type-options")).toBe("nosniff");
    // Stored files share the peer's origin, so the sandbox policy keeps an opened file from acting
    // as one of its pages.
    expect(stored.headers.get("content-security-policy")).toContain("sandbox");
    expect([...new Uint8Array(await stored.arrayBuffer())]).toEqual([1, 2, 3, 4]);

    const signed = (await client.call("awsGetSignedUrl", i.download)) as string;
    expect(signed).toMatch(/\?exp=\d+&sig=/);
    expect((await fetch(signed)).status).toBe(200);
    // Only the signature is changed, so the 403 comes from it and not from the key or the expiry.
    expect((await fetch(signed.replace(/sig=.*$/, "sig=forged"))).status).toBe(403);
    expect(await client.call("awsGetSignedUrl", "https://elsewhere.test/s3r/a.png")).toBeNull();
  });

  it("serves anything but pictures and sound as a download", async () => {
    const i = await instructions("page.html", "text/html", 20);
    // The blob is 25 bytes although 20 were announced, and it is still stored: the policy checks
    // the range, not the announced size.
    await postForm(i.upload, i.postData, new Blob(["<script>alert(1)</script>"], { type: "text/html" }));
    const stored = await fetch(i.download);
    expect(stored.headers.get("content-type")).toBe("text/html");
    // The declared type is kept, and the attachment disposition is what stops a browser from
    // rendering the page.
    expect(stored.headers.get("content-disposition")).toBe('attachment; filename="page.html"');
  });

  // Each row builds its form from fresh, valid instructions and spoils one thing. A changed policy
  // or signature no longer match each other; a changed key or type leaves the signature valid but
  // breaks a condition of the policy.
  it.each<[string, (i: Instructions) => { name: string; value: string }[], number | undefined, string]>([
    [
      "a forged policy",
      (i) =>
        withField(
          i,
          "Policy",
          Buffer.from('{"expiration":"2099-01-01T00:00:00Z","conditions":[]}').toString("base64"),
        ),
      undefined,
      "SignatureDoesNotMatch",
    ],
    [
      "a forged signature",
      (i) => withField(i, "X-Amz-Signature", "0".repeat(64)),
      undefined,
      "SignatureDoesNotMatch",
    ],
    ["another key", (i) => withField(i, "key", "userFileUpload/other/evil.png"), undefined, "AccessDenied"],
    ["another content type", (i) => withField(i, "Content-Type", "text/html"), undefined, "AccessDenied"],
    ["a file over the size limit", (i) => i.postData, MAX_UPLOAD_BYTES + 1, "EntityTooLarge"],
  ])("refuses %s and stores nothing", async (_what, fields, size, code) => {
    const i = await instructions("b.png", "image/png", 10);
    const form = fields(i);
    // Without a size of its own a row sends 10 bytes, as announced, so only the last row can fail
    // on size.
    const res = await postForm(i.upload, form, new Blob([new Uint8Array(size ?? 10)], { type: "image/png" }));
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(await res.text()).toContain(`<Code>${code}</Code>`);
    // This looks up the key that was actually sent, so for the "another key" row it is the
    // replaced one that must not exist.
    for (const f of form.filter((x) => x.name === "key")) {
      expect((await fetch(`${peer.url}/s3r/${f.value}`)).status).toBe(404);
    }
  });

  it("refuses an expired policy", async () => {
    const i = await instructions("c.png", "image/png", 1);
    const settings = storeSettings();
    const s3 = new S3Client({
      region: settings.region,
      endpoint: new URL(i.upload).origin,
      forcePathStyle: true,
      credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
    });
    const key = keyOf(i);
    // Signed with the store's real credentials but expired 60 seconds ago, so the expiry is the
    // only thing left to refuse.
    const post = await createPresignedPost(s3, { Bucket: settings.bucket, Key: key, Expires: -60 });
    s3.destroy();
    const fields = Object.entries(post.fields).map(([name, value]) => ({ name, value }));
    const res = await postForm(post.url, fields, new Blob(["x"]));
    expect(res.status).toBe(403);
    expect(await res.text()).toContain("expired");
    expect((await fetch(i.download)).status).toBe(404);
  });

  it("answers CORS preflights for the peer's origin only, and nothing but uploads", async () => {
    const i = await instructions("d.png", "image/png", 1);
    // Sends the question a browser asks before a cross-origin post. Only the Origin varies, so the
    // differing answers come from it alone.
    const preflight = (origin: string) =>
      fetch(i.upload, {
        method: "OPTIONS",
        headers: { Origin: origin, "Access-Control-Request-Method": "POST" },
      });
    const ok = await preflight(peer.url);
    expect(ok.status).toBe(200);
    expect(ok.headers.get("access-control-allow-methods")).toContain("POST");
    expect((await preflight("http://elsewhere.test")).status).toBe(403);
    // The upload address takes posts only: a plain GET there is a 405, and the bare root of that
    // origin a 403.
    expect((await fetch(i.upload)).status).toBe(405);
    expect((await fetch(new URL(i.upload).origin)).status).toBe(403);
  });

  // The port list is read from /proc, which only Linux has in this form.
  it.skipIf(process.platform !== "linux")(
    "lets no one list or download stored files unsigned, on any port the peer opens",
    async () => {
      const i = await instructions("listed.png", "image/png", 4);
      // A file has to be in the store first, otherwise the missing key in the answers below would
      // prove nothing.
      expect((await postForm(i.upload, i.postData, new Blob([new Uint8Array(4)]))).status).toBe(204);
      const key = keyOf(i);
      const ports = listeningPorts();
      // The peer's own port and the upload gate; no port of the store itself.
      expect(ports).toEqual(expect.arrayContaining([peer.port, Number(new URL(i.upload).port)]));
      const { bucket } = storeSettings();
      for (const port of ports) {
        // These are the usual S3 ways in: listing the buckets, listing one bucket in both forms,
        // and reading the object directly.
        for (const path of [
          "/",
          `/${bucket}`,
          `/${bucket}/`,
          `/${bucket}/${key}`,
          `/${bucket}?list-type=2`,
        ]) {
          const res = await fetch(`http://127.0.0.1:${port}${path}`);
          const body = await res.text();
          expect(body, `${port}${path}`).not.toContain(key);
          // The peer's own port may answer some of these paths with a page, so there only the
          // absence of the key counts; any other port must refuse outright.
          if (port !== peer.port) expect(res.status, `${port}${path}`).toBeGreaterThanOrEqual(400);
        }
      }
    },
  );

  it.each<[string, unknown[], number]>([
    ["another directive", ["otherUpload", { name: "a", size: 1, type: "image/png" }, { rid: RID }], 400],
    [
      "a file over the limit",
      ["userFileUpload", { name: "a", size: MAX_UPLOAD_BYTES + 1, type: "image/png" }, { rid: RID }],
      413,
    ],
    ["a bad type", ["userFileUpload", { name: "a", size: 1, type: "image/png\r\nX: y" }, { rid: RID }], 400],
    ["a bad room id", ["userFileUpload", { name: "a", size: 1, type: "image/png" }, { rid: "../x" }], 400],
  ])("refuses instructions for %s", async (_what, args, code) => {
    // The rejection is turned into a value. If the call succeeded, the result would not be a
    // CallError and the next check would fail.
    const err = await client.call("uploadRequest", ...args).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(CallError);
    expect((err as CallError).error).toBe(code);
  });

  it("fails the next instruction requests and transfers on demand, then works again", async () => {
    const fail = (body: unknown) =>
      fetch(`${peer.url}/peer/upload-failures`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
      });
    expect((await fail({ requests: -1 })).status).toBe(400);
    // Arms one failure of each kind. The first instruction request uses up the 503; the next one
    // succeeds but its transfer gets the 403; after that both counters are spent and the upload
    // goes through.
    expect((await fail({ requests: 1, transfers: 1 })).status).toBe(200);
    const refused = await instructions("e.png", "image/png", 1).catch((e: unknown) => e);
    expect((refused as CallError).error).toBe(503);
    const post = async () => {
      const i = await instructions("e.png", "image/png", 1);
      return postForm(i.upload, i.postData, new Blob(["x"], { type: "image/png" }), peer.url);
    };
    expect((await post()).status).toBe(403);
    expect((await post()).status).toBe(204);
  });
});

describe("files sent from the agent console", () => {
  const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

  function agentFile(body: Record<string, unknown>) {
    return fetch(`${peer.url}/peer/agent-file`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });
  }

  // A valid request body for a room. The extra fields are spread last, so a test replaces just the
  // one it wants to spoil.
  const file = (rid: string, extra: Record<string, unknown> = {}) => ({
    rid,
    filename: "示意图.png",
    contentType: "image/png",
    data: PNG.toString("base64"),
    ...extra,
  });

  it.each([
    ["an image", "示意图.png", "image/png", "inline", "image"],
    ["a file", "季度 报告.pdf", "application/pdf", 'attachment; filename="file.pdf"', "application"],
  ])(
    "stores %s and sends the file message a visitor's upload makes",
    async (_what, name, type, disposition, major) => {
      // A fresh, empty room per row, so the last message in it can only be the one this request
      // made.
      const { rid } = peer.state.seedRoom({ token: "tok-upload", count: 0 });
      const res = await agentFile(
        file(rid, { filename: name, contentType: type, user: { _id: "a1", username: "a1", name: "小美" } }),
      );
      expect(res.status).toBe(200);
      const { message } = (await res.json()) as {
        message: { _id: string; msg: string; s3url: Record<string, unknown>; u: unknown };
      };
      const uri = message.s3url.uri as string;
      // The key has the same shape as a visitor's upload. The original name is absent from the
      // address and is carried in the message's filename instead.
      expect(uri).toMatch(new RegExp(`^${peer.url}/s3r/userFileUpload/[A-Za-z0-9]{17}/file\\.(png|pdf)$`));
      // The length counts the decoded bytes, 7 here, not the longer base64 text, and type is the
      // part of the content type before the slash.
      expect(message.s3url).toEqual({
        contentLength: PNG.length,
        contentType: type,
        type: major,
        filename: name,
        uri,
      });
      expect(message.msg).toBe(`File Uploaded: *${name}*\n${uri}`);
      expect(message.u).toEqual({ _id: "a1", username: "a1", name: "小美" });
      expect(peer.state.messages(rid).at(-1)?._id).toBe(message._id);

      // The visitor reads it as a stored file of its own: through a signed address.
      const signed = (await client.call("awsGetSignedUrl", uri)) as string;
      const stored = await fetch(signed);
      expect(stored.headers.get("content-type")).toBe(type);
      expect(stored.headers.get("content-disposition")).toBe(disposition);
      expect(Buffer.from(await stored.arrayBuffer())).toEqual(PNG);
    },
  );

  // The rows are functions of the room id because the room is seeded inside each test. The long
  // name is 252 + 4 = 256 characters, one over the limit; the last row's data alone fills 1 MiB,
  // so the JSON around it pushes the body past it.
  it.each<[string, (rid: string) => Record<string, unknown>, number]>([
    ["an unknown room", () => file("roomNone000000001"), 404],
    ["no file name", (rid) => file(rid, { filename: "" }), 400],
    ["a file name over 255 characters", (rid) => file(rid, { filename: `${"a".repeat(252)}.png` }), 400],
    ["a type that is no MIME type", (rid) => file(rid, { contentType: "image/png\r\nX-Y: z" }), 400],
    ["data that is not base64", (rid) => file(rid, { data: "<svg/>!!" }), 400],
    ["a file past the body limit", (rid) => file(rid, { data: "A".repeat(1024 * 1024) }), 413],
  ])("refuses %s", async (_what, body, status) => {
    const { rid } = peer.state.seedRoom({ token: "tok-upload", count: 0 });
    // Counted before the request so that a refusal is also shown to leave no message behind.
    const before = peer.state.messages(rid).length;
    const res = await agentFile(body(rid));
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error: expect.any(String) });
    expect(peer.state.messages(rid)).toHaveLength(before);
  });

  it("refuses a room that has ended", async () => {
    const { rid } = peer.state.seedRoom({ token: "tok-upload", count: 0 });
    peer.state.hideRoom(rid, "agent");
    // An ended room still exists, so the answer is 409 and not the 404 of an unknown one.
    expect((await agentFile(file(rid))).status).toBe(409);
  });
});
