import { joinUrl, runtimeConfig } from "../config";
import { ServerClock } from "../platform/clock";
import { Connection } from "../platform/connection";
import { PasswordLogin } from "../platform/login";
import { afterPaint } from "../platform/startup";

export const connection = new Connection(runtimeConfig.SERVER_CONNECTION_URL);
export const accounts = new PasswordLogin(connection);
export const serverClock = new ServerClock(joinUrl(runtimeConfig.ROOT_URL, "_timesync"), { connection });
// The first sync leaves the first screen's frame alone: nothing is stamped before that screen is
// up, and an unsynchronised clock stamps the local time meanwhile.
afterPaint(() => serverClock.start());
