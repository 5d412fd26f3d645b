// @vitest-environment node
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer, get, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serveFile } from "./static";

let root: string;
let server: Server;
let base: string;

// Each copy holds its coding's name, so an answer shows which file went out.
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "peer-static-"));
  await mkdir(join(root, "assets"));
  // The script's name fits the hashed pattern: it sits in assets/ and "DuYw_0z-" is eight
  // characters long. logo.svg is in assets/ without a hash and old-ie.css is outside it, so both
  // must come out as unhashed.
  const files: Record<string, string> = {
    "assets/index-DuYw_0z-.js": "plain",
    "assets/index-DuYw_0z-.js.br": "br",
    "assets/index-DuYw_0z-.js.gz": "gzip",
    "old-ie.css": "plain",
    "old-ie.css.gz": "gzip",
    "assets/logo.svg": "plain",
    "index.html": "<p>plain</p>",
    "index.html.br": "br",
  };
  for (const [name, body] of Object.entries(files)) await writeFile(join(root, name), body);
  server = createServer((req, res) => {
    // The transform touches HTML files only. Its suffix shows in an answer that the page went
    // through it.
    void serveFile(res, root, req.url ?? "/", (html) => `${html}<!--filled-->`);
  });
  // Port 0 lets the system pick a free port, so the base address can only be built once listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  await rm(root, { recursive: true, force: true });
});

/** The raw answer (fetch would decode it and send its own Accept-Encoding). */
function raw(path: string, acceptEncoding?: string): Promise<{ headers: IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    // With undefined the header is left out altogether, a different case from naming "identity".
    const headers = acceptEncoding === undefined ? {} : { "Accept-Encoding": acceptEncoding };
    get(`${base}${path}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => resolve({ headers: res.headers, body: Buffer.concat(chunks).toString() }));
    }).on("error", reject);
  });
}

describe("static files by Accept-Encoding", () => {
  // The third column is the copy that must go out. "br;q=0.5, gzip" weighs br 0.5 and gzip 1, so
  // gzip wins; "br;q=0, *" leaves gzip the star's weight of 1. Under "*" alone both weigh 1, and
  // the tie goes to br, which is tried first. "q=x" and "q=2" both count as 0.
  it.each<[string, string | undefined, string]>([
    ["a browser's usual header", "gzip, deflate, br, zstd", "br"],
    ["gzip only", "gzip", "gzip"],
    ["gzip weighted above br", "br;q=0.5, gzip", "gzip"],
    ["br refused, anything else welcome", "br;q=0, *", "gzip"],
    ["anything", "*", "br"],
    ["both refused", "br;q=0, gzip;q=0", "plain"],
    ["no header", undefined, "plain"],
    ["identity only", "identity", "plain"],
    ["unreadable weights", "br;q=x, gzip;q=2", "plain"],
  ])("a hashed script, %s: %s", async (_what, accept, sent) => {
    const { headers, body } = await raw("/assets/index-DuYw_0z-.js", accept);
    expect(body).toBe(sent);
    expect(headers["content-encoding"]).toBe(sent === "plain" ? undefined : sent);
    expect(headers["content-type"]).toBe("text/javascript; charset=utf-8");
    // Expected on the plain answers too: once a compressed copy exists, the answer depends on the
    // request header, and a shared cache must know that.
    expect(headers.vary).toBe("Accept-Encoding");
    expect(headers["cache-control"]).toBe("public, max-age=31536000, immutable");
  });

  // The request prefers br, but old-ie.css has only a gzip copy and gets that one. logo.svg has no
  // copy at all, so its answer carries no Vary.
  it.each<[string, string, string, string | undefined, string]>([
    ["an unhashed style sheet with only a gzip copy", "/old-ie.css", "gzip", "Accept-Encoding", "gzip"],
    ["an unhashed file under assets/ with no copy", "/assets/logo.svg", "plain", undefined, "plain"],
  ])("%s is revalidated on every use", async (_what, path, sent, vary, body) => {
    const answer = await raw(path, "br, gzip");
    expect(answer.body).toBe(body);
    expect(answer.headers["content-encoding"]).toBe(sent === "plain" ? undefined : sent);
    expect(answer.headers.vary).toBe(vary);
    expect(answer.headers["cache-control"]).toBe("no-cache");
  });

  it("sends a page it fills in uncompressed and never cached, its stored copies aside", async () => {
    const { headers, body } = await raw("/index.html", "br");
    // index.html.br exists and br is accepted, yet the plain file is read, because the text has to
    // be changed before it is sent.
    expect(body).toBe("<p>plain</p><!--filled-->");
    expect(headers["content-encoding"]).toBeUndefined();
    expect(headers["cache-control"]).toBe("no-store");
  });
});
