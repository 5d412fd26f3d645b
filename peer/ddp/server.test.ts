// @vitest-environment node
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, expect, it } from "vitest";
import { clientPool } from "../test/ddpClient";
import { MAX_FRAME_BYTES } from "./protocol";
import { DdpServer } from "./server";

let http: Server;
let ddp: DdpServer;
let url: string;
let openGate: () => void;
const clients = clientPool();

beforeEach(async () => {
  // Every "slow" call of a test waits on this one promise, so a single openGate() releases them
  // all.
  const gate = new Promise<void>((resolve) => {
    openGate = resolve;
  });
  ddp = new DdpServer();
  ddp.method("slow", () => gate);
  ddp.method("quick", () => "ok");
  http = createServer();
  http.on("upgrade", (req, socket, head) => ddp.handleUpgrade(req, socket, head));
  // Port 0 lets the system pick a free port, which is read back for the url.
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
});
afterEach(async () => {
  // Clients go first: http.close calls back only after its open connections have ended.
  await clients.closeAll();
  await ddp.close();
  await new Promise((resolve) => http.close(resolve));
});

it("stops reading a connection whose large calls wait, and serves the others meanwhile", async () => {
  const flooder = await clients.connect(url);
  const other = await clients.connect(url);
  const session = [...ddp.sessions].find((s) => s.id === flooder.session);
  if (!session) throw new Error("no session");
  const bound = 9 * MAX_FRAME_BYTES;
  let most = 0;
  // Server and test share one process, so the peak can be sampled directly while the flood is
  // running.
  const sample = setInterval(() => {
    most = Math.max(most, session.backlogBytes);
  }, 1);
  // The 100 bytes left over hold the JSON around the text, which takes 57 for a two-digit id such
  // as c39.
  const big = "x".repeat(MAX_FRAME_BYTES - 100);
  const ids = Array.from({ length: 40 }, (_, i) => `c${i}`);
  for (const id of ids) flooder.sendRaw(`{"msg":"method","id":"${id}","method":"slow","params":["${big}"]}`);
  await expect.poll(() => session.backlogBytes).toBeGreaterThan(8 * MAX_FRAME_BYTES);
  for (let i = 0; i < 5; i++) expect(await other.call("quick")).toBe("ok");
  expect(session.backlogBytes).toBeLessThanOrEqual(bound);
  openGate();
  // Calls of one connection are answered in order, so the last id's result means all 40 are in.
  await flooder.waitFor((m) => m.msg === "result" && m.id === ids.at(-1), { timeoutMs: 20_000 });
  clearInterval(sample);
  const answered = flooder.received.filter((m) => m.msg === "result").map((m) => m.id);
  expect(answered).toEqual(ids);
  expect(most).toBeLessThanOrEqual(bound);
  expect(session.backlogBytes).toBe(0);
});
