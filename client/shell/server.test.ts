// @vitest-environment node
import { afterEach, expect, it, vi } from "vitest";

afterEach(() => {
  vi.unstubAllGlobals();
});

it("makes the singletons from the runtime configuration and starts the clock once the first frame is out", async () => {
  vi.useFakeTimers();
  // This promise never settles, so the first sync stays pending and `isSynced` is still false at
  // the end.
  const fetch = vi.fn(() => new Promise<Response>(() => {}));
  vi.stubGlobal("fetch", fetch);
  globalThis.__runtimeConfig = {
    ROOT_URL: "http://server.test/",
    SERVER_CONNECTION_URL: "http://server.test",
  };
  // Loading the module builds the connection and schedules the clock, so the configuration and the
  // fetch stub must already be in place.
  const { accounts, connection, serverClock } = await import("./server");
  expect(fetch).not.toHaveBeenCalled();
  // No frames here: the wait for an unpainted page runs it.
  await vi.advanceTimersByTimeAsync(100);
  await vi.waitFor(() => expect(fetch).toHaveBeenCalled());
  expect(fetch).toHaveBeenCalledWith("http://server.test/_timesync", { cache: "no-store" });
  expect(accounts.userId()).toBe(connection.userId());
  expect(serverClock.isSynced()).toBe(false);
  serverClock.stop();
  // Assigned directly rather than stubbed, so `unstubAllGlobals` would not undo it.
  globalThis.__runtimeConfig = undefined;
  vi.useRealTimers();
});
