/*
 * Creates the one connection, password login and server clock that other modules share, and starts
 * the clock, all as soon as it is imported.
 */
import { joinUrl, runtimeConfig } from "../config";
import { ServerClock } from "../platform/clock";
import { Connection } from "../platform/connection";
import { PasswordLogin } from "../platform/login";

export const connection = new Connection(runtimeConfig.SERVER_CONNECTION_URL);
export const accounts = new PasswordLogin(connection);
export const serverClock = new ServerClock(joinUrl(runtimeConfig.ROOT_URL, "_timesync"), { connection });
serverClock.start();
