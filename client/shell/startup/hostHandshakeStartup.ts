import { isAppHost } from "../../config";
import { loginer } from "../identity/loginer";
import { accounts } from "../server";

/** Page host: resume the stored login, else register the visitor as a guest at once. */
function pageHostHandshake(): void {
  if (accounts.hasStoredLogin()) {
    console.log("已有user纪录,account包会自动登录,");
    return;
  }
  loginer.register();
}

export function hostHandshakeStartup(): void {
  // SEAM: the app host's handshake (settings defaults, host events, ready message) comes with
  // the app-host start-up.
  if (isAppHost) return;
  pageHostHandshake();
}
