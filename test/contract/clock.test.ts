// @vitest-environment node
import { afterAll, beforeAll, expect, it } from "vitest";
import { ServerClock } from "../../client/platform/clock";
import { type Peer, startTestPeer, until } from "./helpers";

let peer: Peer;

beforeAll(async () => {
  peer = await startTestPeer({ clockShiftMs: 5000 });
});
afterAll(async () => {
  await peer.close();
});

it("measures the offset of a peer whose clock runs 5 s ahead", async () => {
  const clock = new ServerClock(`${peer.url}/_timesync`);
  clock.start();
  // Before the first sync offset() may have no value; read as 0 below, it would miss 5000 by 5000
  // and fail.
  await until(() => clock.isSynced());
  clock.stop();
  // Loopback: the round trip is a few milliseconds at most.
  expect(Math.abs((clock.offset() ?? 0) - 5000)).toBeLessThan(100);
  // now() has to apply the offset: a local time of 10 000 ms should read about 15 000.
  expect(Math.abs(clock.now() - (Date.now() + 5000))).toBeLessThan(100);
});
