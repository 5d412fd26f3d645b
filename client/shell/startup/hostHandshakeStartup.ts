import { loginer } from "../identity/loginer";
import { accounts } from "../server";
import { appHostHandshake } from "./appHostEvents";

/** Page host: resume the stored login, else register the visitor as a guest at once. */
function pageHostHandshake(): void {
  if (accounts.hasStoredLogin()) {
    console.log("已有user纪录,account包会自动登录,");
    return;
  }
  loginer.register();
}

export function hostHandshakeStartup(): void {
  // The build's own constant: each build keeps only its own host's branch.
  if (__HOST__ === "app") appHostHandshake();
  else pageHostHandshake();
}
