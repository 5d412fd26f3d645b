import { signal } from "@preact/signals";
import { joinUrl, runtimeConfig } from "../config";
import type { ServerClock } from "../platform/clock";
import { Connection } from "../platform/connection";
import { PasswordLogin } from "../platform/login";
import { afterPaint } from "../platform/startup";

export const connection = new Connection(runtimeConfig.SERVER_CONNECTION_URL);
export const accounts = new PasswordLogin(connection);

// The clock's code and its first sync leave the first screen's frame alone: nothing is stamped before
// that screen is up, and a clock not yet there reads as unsynchronised, which stamps the local time.
const clock = signal<ServerClock | undefined>(undefined);
afterPaint(() =>
  import("../platform/clock").then(
    ({ ServerClock }) => {
      clock.value = new ServerClock(joinUrl(runtimeConfig.ROOT_URL, "_timesync"), { connection });
      clock.value.start();
    },
    () => {},
  ),
);

/** The server clock; reactive, as the clock itself, once its code has arrived. */
export const serverClock = {
  isSynced: (): boolean => clock.value?.isSynced() ?? false,
  offset: (): number | undefined => clock.value?.offset(),
  now: (): number => clock.value?.now() ?? Date.now(),
  stop: (): void => clock.value?.stop(),
};
