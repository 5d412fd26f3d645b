// @vitest-environment node
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { signAppAccess } from "./appAccess";
import { type Peer, startPeer } from "./server";
import { clientPool, DEMO_TENANT_B64, loginAsGuest } from "./test/ddpClient";

/**
 * Assigned once in beforeAll and shared by the tests; they stay independent because state is reset
 * before each one and the pool's clients are closed after it.
 */
let peer: Peer;
let appDir: string;
const clients = clientPool();

beforeAll(async () => {
  appDir = await mkdtemp(join(tmpdir(), "peer-app-"));
  // The page is written before the peer starts. Its marker sits directly before the closing head
  // tag, and the body text "app" is what the tests look for to know this page was served.
  await writeFile(
    join(appDir, "index.html"),
    "<html><head><!--runtime-config--></head><body>app</body></html>",
  );
  await mkdir(join(appDir, "assets"));
  await writeFile(join(appDir, "assets", "index.js"), "console.log(1)");
  // Port 0 lets the system pick a free port, so addresses must be built from peer.url.
  peer = await startPeer({ port: 0, appDir });
});
afterAll(async () => {
  await peer.close();
  await rm(appDir, { recursive: true, force: true });
});
beforeEach(() => peer.state.reset());
afterEach(() => clients.closeAll());

const get = (path: string) => fetch(`${peer.url}${path}`);

/**
 * Returns the raw page and its parsed configuration. The pattern has no dotAll flag, so the
 * script's JSON must stand on one line. If the script is absent, "null" is parsed instead and
 * config is null, so a test reading PUBLIC_SETTINGS fails there and not inside JSON.parse.
 */
async function pageOf(path: string) {
  const html = await (await get(path)).text();
  const json = /<script type="application\/json" id="runtime-config">(.*?)<\/script>/.exec(html)?.[1];
  return { html, config: JSON.parse(json ?? "null") };
}

describe("the app build at /app/", () => {
  // Apart from /app/ itself these are client-side routes with no file in appDir; each must still
  // get index.html, with or without a query.
  it.each([
    "/app/",
    "/app/livechat?tenant_id=ZGVtbw==",
    "/app/ticket",
    "/app/rating?close=agent",
    "/app/result/ticket",
  ])(
    "serves %s with the packaged configuration: only ROOT_URL, the server under /workbench",
    async (path) => {
      const { html, config } = await pageOf(path);
      expect(html).toContain("<body>app</body>");
      // toEqual makes this exact: an additional setting, such as the development tenant, would
      // fail the test.
      expect(config.PUBLIC_SETTINGS).toEqual({ ROOT_URL: `${peer.url}/workbench` });
      expect(html).not.toContain("app-host-simulator.js");
    },
  );

  it("adds the development tenant and key, and the simulator for the demo, only when asked", async () => {
    const { config } = await pageOf("/app/?dev=1");
    expect(config.PUBLIC_SETTINGS).toMatchObject({ DevTenantId: "demo" });
    expect(config.PUBLIC_SETTINGS.DevAppKey).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/,
    );
    const { html } = await pageOf("/app/?simulator=1");
    expect(html).toContain('<script src="/demo/app-host-simulator.js"></script></head>');
    expect((await get("/demo/app-host-simulator.js")).status).toBe(200);
    expect(await (await get("/demo/app")).text()).toContain('data-tenant-id="demo"');
  });

  it("serves the package's files and nothing outside it", async () => {
    expect((await get("/app/assets/index.js")).headers.get("content-type")).toMatch(/javascript/);
    // The encoded slashes keep the dots inside one path segment, so fetch doesn't collapse them
    // and the server receives the traversal attempt as written.
    expect((await get("/app/..%2f..%2fetc%2fpasswd")).status).toBe(404);
    // A missing name with an extension is a 404, unlike /app/ticket, which falls back to the page.
    expect((await get("/app/nothing.js")).status).toBe(404);
  });
});

describe("server paths under /workbench", () => {
  it("answers the clock, avatars and stored files there, and nothing else", async () => {
    expect(await (await get("/workbench/_timesync")).text()).toMatch(/^\d+$/);
    expect((await get("/workbench/avatar/agent01.jpg?_dc=0")).headers.get("content-type")).toBe(
      "image/svg+xml",
    );
    // Compares the prefixed path with the bare one, so the test holds whatever status a missing
    // upload gets.
    expect((await get("/workbench/s3r/userFileUpload/x/none.png")).status).toBe(
      (await get("/s3r/userFileUpload/x/none.png")).status,
    );
    expect((await get("/workbench/livechat")).status).toBe(404);
    expect((await get("/workbench/peer/calls")).status).toBe(404);
  });

  it("takes the connection at /workbench/websocket and records the app's calls", async () => {
    const c = await clients.connect(`${peer.url}/workbench`);
    expect(await c.call("load-app-setting", "demo", "demo-app-key")).toMatchObject({ hasOperator: true });
    expect(await c.call("load-active-agent-count", "demo")).toBe(1);
    expect(await c.call("sign-app-agent", "k")).toMatch(/^[0-9a-f]{64}$/);
    await loginAsGuest(c, "tok-app", DEMO_TENANT_B64);
    await c.call("update-visitor-name", "小王");
    expect(peer.state.guests.size).toBe(1);
    expect([...peer.state.guests.values()][0].name).toBe("小王");
    const names = peer.state.calls.map((r) => r.name);
    // Order and extra records, such as the login calls, are ignored here.
    expect(names).toEqual(
      expect.arrayContaining([
        "load-app-setting",
        "load-active-agent-count",
        "sign-app-agent",
        "update-visitor-name",
      ]),
    );
  });
});

describe("verify-app-agent", () => {
  // A function, so the record is signed when the test runs and not when the table is built.
  const valid = () => signAppAccess("demo", "demo-app-key");
  // Each row spoils one thing. The changed expiry, for instance, adds 60 to expireTime but keeps
  // the signature made for the old value, so the two no longer match.
  it.each<[string, () => object, boolean]>([
    ["a signed, current record", valid, true],
    ["a changed signature", () => ({ ...valid(), signature: "0".repeat(64) }), false],
    ["a signature that is no hex", () => ({ ...valid(), signature: "zz" }), false],
    ["a changed expiry", () => ({ ...valid(), expireTime: valid().expireTime + 60 }), false],
    ["another tenant's app key", () => signAppAccess("demo", "wechat-app-key"), false],
    ["an unknown tenant", () => signAppAccess("nobody", "demo-app-key"), false],
    ["an expired record", () => signAppAccess("demo", "demo-app-key", Date.now() - 3_600_000), false],
    ["an incomplete record", () => ({ appKey: "demo-app-key" }), false],
  ])("%s: success %s, recorded", async (_case, record, success) => {
    const c = await clients.connect(`${peer.url}/workbench`);
    // Built once, because the same record is sent and then compared with the recorded arguments.
    const access = record();
    expect(await c.call("verify-app-agent", access)).toMatchObject({ success });
    // Refused records are logged too, exactly one call per test.
    expect(peer.state.calls.filter((r) => r.name === "verify-app-agent").map((r) => r.args)).toEqual([
      [access],
    ]);
  });

  it("the control API hands out signed records for the simulator", async () => {
    const res = await fetch(`${peer.url}/peer/app-access`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ tenantId: "demo", appKey: "demo-app-key" }),
    });
    const access = await res.json();
    // Connects at the root address, while the tests above go through /workbench; the method
    // answers on both.
    const c = await clients.connect(peer.url);
    expect(await c.call("verify-app-agent", access)).toEqual({ success: true });
  });
});
