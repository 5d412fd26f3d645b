// @vitest-environment node
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { signStoredUrl } from "./methods";
import { type Peer, startPeer } from "./server";
import { UrlSigner } from "./store/urlSigner";
import { clientPool, DEMO_TENANT_B64, loginAsGuest, type TestDdpClient } from "./test/ddpClient";

/**
 * One hour in milliseconds, far more than a request takes, so a shifted clock cannot be mistaken
 * for the real one.
 */
const SHIFT = 3_600_000;
let peer: Peer;
let pageDir: string;
const clients = clientPool();

// One peer serves the whole file, with a small page directory in place of a real build. The
// directory is filled before the peer starts, and port 0 keeps parallel runs from colliding.
beforeAll(async () => {
  pageDir = await mkdtemp(join(tmpdir(), "peer-page-"));
  await writeFile(
    join(pageDir, "index.html"),
    "<html><head><!--runtime-config--></head><body>page</body></html>",
  );
  await writeFile(join(pageDir, "app.js"), "console.log(1)");
  peer = await startPeer({ port: 0, pageDir, clockShiftMs: SHIFT });
});
afterAll(async () => {
  await peer.close();
  await rm(pageDir, { recursive: true, force: true });
});
// Rooms, recorded calls and agent counts live in the shared peer, so each test starts from a reset
// state; tests that expect exact lists depend on this.
beforeEach(() => peer.state.reset());
afterEach(() => clients.closeAll());

/**
 * Connections come from the pool so that afterEach can close them, even when a test fails halfway.
 */
const connect = (): Promise<TestDdpClient> => clients.connect(peer.url);

const get = (path: string) => fetch(`${peer.url}${path}`);

/**
 * The body is JSON whatever type is given, so a test can send a wrong Content-Type with an
 * otherwise valid body.
 */
function post(path: string, body: unknown, type = "application/json") {
  return fetch(`${peer.url}${path}`, {
    method: "POST",
    headers: { "Content-Type": type },
    body: JSON.stringify(body),
  });
}

async function configOf(path: string) {
  const html = await (await get(path)).text();
  // The lazy match ends at the first closing tag. That is enough because "<" is escaped inside the
  // JSON. If the element is missing the result is null, and the test fails on its first property
  // access.
  const json = /<script type="application\/json" id="runtime-config">(.*?)<\/script>/.exec(html)?.[1];
  return JSON.parse(json ?? "null");
}

describe("pages", () => {
  it.each(["/", "/livechat", "/ticket", "/rating", "/result/ticket"])(
    "serves %s with the runtime configuration",
    async (path) => {
      // The id is base64, whose "+", "/" and "=" have to be escaped to survive in a query string.
      const config = await configOf(`${path}?tenant_id=${encodeURIComponent(DEMO_TENANT_B64)}`);
      expect(config.ROOT_URL).toBe(`${peer.url}/`);
      expect(config.SERVER_CONNECTION_URL).toBe(peer.url);
      expect(config.ROOT_URL_PATH_PREFIX).toBe("");
      expect(config.PUBLIC_SETTINGS.tenant_livechat_settings).toMatchObject({
        tenantId: "demo",
        clientType: "webchat",
      });
    },
  );

  it("leaves the tenant settings out without a known tenant", async () => {
    expect((await configOf("/livechat")).PUBLIC_SETTINGS).toEqual({});
    // An id that names no known tenant gives the same empty settings as no id, and the page is
    // still served.
    expect((await configOf("/livechat?tenant_id=bm9wZQ==")).PUBLIC_SETTINGS).toEqual({});
  });

  it("serves the build's files and nothing outside it", async () => {
    const file = await get("/app.js");
    expect(file.headers.get("content-type")).toMatch(/^text\/javascript/);
    // The slashes are escaped so that fetch does not resolve the ".." steps itself; the path
    // reaches the server as written and must be refused there.
    expect((await get("/..%2f..%2f..%2fetc%2fpasswd")).status).toBe(404);
    expect((await get("/nothing-here.js")).status).toBe(404);
  });

  it.each(["/nothing-here.js", "/demo/none.html", "/app/none.js"])(
    "answers %s with a 404 page that names its icon, so a browser asks for nothing more",
    async (path) => {
      const res = await get(path);
      expect(res.status).toBe(404);
      expect(res.headers.get("content-type")).toMatch(/^text\/html/);
      expect(await res.text()).toContain('<link rel="icon" href="data:,">');
    },
  );

  it("serves a placeholder while the page build is missing", async () => {
    // The file goes away while the peer is running, so the placeholder has to appear without a
    // restart. The finally block puts a page back because later tests share the directory.
    await rm(join(pageDir, "index.html"));
    try {
      const res = await get("/livechat");
      expect(res.status).toBe(200);
      expect(await res.text()).toContain("npm run build");
    } finally {
      await writeFile(join(pageDir, "index.html"), "<html><head><!--runtime-config--></head></html>");
    }
  });

  it("serves the demo pages", async () => {
    const embed = await (await get("/demo/")).text();
    expect(embed).toContain(`data-tenant="${DEMO_TENANT_B64}"`);
    expect((await get("/demo/agent")).status).toBe(200);
    expect((await get("/demo/embed.js")).headers.get("content-type")).toMatch(/javascript/);
  });
});

describe("server resources", () => {
  it("answers the clock as digits, shifted, never cached", async () => {
    // Taken before the request; together with the Date.now() read after the answer it brackets the
    // moment the server looked at its clock. With the shift subtracted, the answer must lie
    // between the two.
    const before = Date.now();
    const res = await get("/_timesync");
    const text = await res.text();
    expect(text).toMatch(/^\d+$/);
    expect(Number(text) - SHIFT).toBeGreaterThanOrEqual(before);
    expect(Number(text) - SHIFT).toBeLessThanOrEqual(Date.now());
    expect(res.headers.get("cache-control")).toContain("no-store");
  });

  it("draws an avatar for any name and plays an escaped address", async () => {
    const avatar = await get(`/avatar/${encodeURIComponent("小美")}.jpg?_dc=0`);
    // The picture is drawn as SVG although the address ends in .jpg, so the type must follow the
    // content and not the extension.
    expect(avatar.headers.get("content-type")).toBe("image/svg+xml");
    const player = await (await get('/audio_player?http://127.0.0.1/a.mp3"onerror="x')).text();
    // Both quotes come out as %22, so the text stays inside the src attribute and cannot start an
    // onerror attribute.
    expect(player).toContain('src="http://127.0.0.1/a.mp3%22onerror=%22x"');
  });

  it("signs only the peer's own stored-file addresses", async () => {
    // A signer of the test's own: signing and verifying need the same instance here, and the peer
    // takes no part in it beyond lending its address.
    const signer = new UrlSigner();
    const signed = signStoredUrl(`${peer.url}/s3r/a/b.png?_dc=1`, peer.url, signer) as string;
    const url = new URL(signed);
    expect(url.origin + url.pathname).toBe(`${peer.url}/s3r/a/b.png`);
    // The signature covers the key without the /s3r/ prefix, and the expiry and signature travel
    // as query parameters.
    expect(signer.verify("a/b.png", url.searchParams.get("exp"), url.searchParams.get("sig"))).toBe(true);
    // Null is the answer for another origin, for the peer's origin outside /s3r/, for a path that
    // climbs out of /s3r/, and for a value that is not a string.
    expect(signStoredUrl("https://elsewhere.test/s3r/a/b.png", peer.url, signer)).toBeNull();
    expect(signStoredUrl(`${peer.url}/avatar/x.jpg`, peer.url, signer)).toBeNull();
    expect(signStoredUrl(`${peer.url}/s3r/../x`, peer.url, signer)).toBeNull();
    expect(signStoredUrl(42, peer.url, signer)).toBeNull();
  });

  it("refuses bad keys and bad signatures under /s3r/", async () => {
    expect((await get("/s3r/missing/key.png")).status).toBe(404);
    expect((await get("/s3r/a/%2e%2e/%2e%2e/etc")).status).toBe(404);
    // The same missing key gives 404 unsigned but 403 here, so a signature that is present is
    // judged before the file is looked up.
    expect((await get("/s3r/missing/key.png?exp=9999999999&sig=forged")).status).toBe(403);
  });
});

describe("control API", () => {
  it("sets the agents online of a tenant, which hasActiveAgent reports", async () => {
    const c = await connect();
    // The control echoes what it set. The count then shows through both sides: 0 makes
    // hasActiveAgent false, and 2 is what load-active-agent-count returns.
    expect(await (await post("/peer/agents", { tenantId: "demo", online: 0 })).json()).toEqual({
      tenantId: "demo",
      online: 0,
    });
    expect(await c.call("hasActiveAgent", DEMO_TENANT_B64)).toBe(false);
    expect(await (await get("/peer/agents?tenantId=demo")).json()).toEqual({ tenantId: "demo", online: 0 });
    await post("/peer/agents", { tenantId: "demo", online: 2 });
    expect(await c.call("load-active-agent-count", "demo")).toBe(2);
  });

  it("seeds a room and lists rooms and messages", async () => {
    const seeded = await (await post("/peer/seed-room", { token: "tok-seed", count: 3 })).json();
    expect(seeded).toMatchObject({ rid: expect.any(String), count: 3 });
    const rooms = await (await get("/peer/rooms?tenantId=demo")).json();
    expect(rooms).toMatchObject([{ _id: seeded.rid, token: "tok-seed", open: true, messageCount: 3 }]);
    // The seeded room belongs to "demo", so asking for another tenant must leave it out.
    expect(await (await get("/peer/rooms?tenantId=wechat")).json()).toEqual([]);
    const messages = await (await get(`/peer/messages?rid=${seeded.rid}`)).json();
    expect(messages).toHaveLength(3);
    // Dates cross the control API as {"$date": ms}, because plain JSON has no date type.
    expect(messages[0].ts).toEqual({ $date: expect.any(Number) });
  });

  it("records every call with its arguments", async () => {
    const c = await connect();
    await c.call("hasActiveAgent", DEMO_TENANT_B64);
    await c.call("getWebChatConfig", DEMO_TENANT_B64, true);
    const calls = await (await get("/peer/calls")).json();
    // An exact, ordered list: connecting adds no call of its own, and the reset before the test
    // cleared earlier ones.
    expect(calls.map((r: { name: string }) => r.name)).toEqual(["hasActiveAgent", "getWebChatConfig"]);
    expect(calls[1]).toMatchObject({
      args: [DEMO_TENANT_B64, true],
      at: { $date: expect.any(Number) },
      id: expect.any(String),
    });
    expect(await (await get("/peer/calls?name=getWebChatConfig")).json()).toHaveLength(1);
  });

  it("resets to a clean state and drops every connection", async () => {
    const c = await connect();
    await loginAsGuest(c, "tok-reset");
    // The room is not seeded, so this message has to bring it into being; the agent file below
    // would get a 404 for an unknown room.
    await c.call("sendMessageLivechat", {
      _id: "m1",
      rid: "roomReset00000001",
      msg: "x",
      token: "tok-reset",
    });
    await post("/peer/agents", { tenantId: "demo", online: 0 });
    const file = { filename: "a.txt", contentType: "text/plain", data: "eA==" };
    // Stores the same small file in a room and returns its download address, so storage can be
    // tried before and after the reset.
    const stored = async (rid: string) => {
      const answer = await post("/peer/agent-file", { rid, ...file });
      return (await answer.json()).message.s3url.uri as string;
    };
    const before = await stored("roomReset00000001");
    expect((await fetch(before)).status).toBe(200);
    await post("/peer/reset", {});
    expect((await fetch(before)).status).toBe(404);
    expect(await (await get("/peer/rooms")).json()).toEqual([]);
    expect(await (await get("/peer/calls")).json()).toEqual([]);
    // Back to 1 after being set to 0 above, so a reset restores the starting count and does not
    // just clear it.
    expect(await (await get("/peer/agents?tenantId=demo")).json()).toEqual({ tenantId: "demo", online: 1 });
    // The client learns of the closed connection a little later than the reset answers, hence the
    // polling.
    await expect.poll(() => c.closed).toBe(true);
    // The store is empty, not gone: files are stored again.
    peer.state.seedRoom({ token: "tok-reset", rid: "roomReset00000002", count: 0 });
    expect((await fetch(await stored("roomReset00000002"))).status).toBe(200);
  });

  // The requests are functions because peer.url does not exist yet when the table is built. In the
  // first row the body is valid JSON and the Content-Type alone earns the 415.
  it.each([
    ["a body that is not JSON", () => post("/peer/hide", { rid: "x" }, "text/plain"), 415],
    ["an unknown control", () => post("/peer/nothing", {}), 404],
    ["the wrong method", () => get("/peer/hide"), 405],
    ["an unknown room", () => post("/peer/agent-message", { rid: "roomNone000000001", msg: "x" }), 404],
    ["an unknown tenant", () => post("/peer/agents", { tenantId: "none", online: 1 }), 404],
    ["typing without start or stop", () => post("/peer/typing", { rid: "r", username: "a" }), 400],
    ["a user without a name", () => post("/peer/agent-message", { rid: "r", user: { _id: "a" } }), 400],
    ["messages without rid", () => get("/peer/messages"), 400],
  ])("refuses %s", async (_what, request, status) => {
    const res = await request();
    expect(res.status).toBe(status);
    // Refusals keep one shape, an object with just an error text, whatever the status.
    expect(await res.json()).toEqual({ error: expect.any(String) });
  });

  it("drops connections on request and holds back answers of a named method", async () => {
    const c = await connect();
    expect(await (await post("/peer/delay", { method: "hasActiveAgent", ms: 20 })).json()).toEqual({
      method: "hasActiveAgent",
      ms: 20,
    });
    // The delay holds the answer back by 20 ms but leaves it unchanged; one agent is online after
    // the reset, so it is true.
    expect(await c.call("hasActiveAgent", DEMO_TENANT_B64)).toBe(true);
    await post("/peer/delay", { method: "hasActiveAgent", ms: 0 });
    // A delay of 0 removes the entry instead of storing a zero, so the map ends up empty.
    expect(peer.state.answerDelays.size).toBe(0);
    expect(await (await post("/peer/disconnect", {})).json()).toEqual({ disconnected: 1 });
    await expect.poll(() => c.closed).toBe(true);
  });
});
