import { isAppHost, runtimeConfig } from "../../../config";
import { accounts } from "../../../shell/server";
import { Tools } from "../../../shell/Tools";
import type { AvatarContext } from "./avatarUrl";

/** The server connection's address as a folder: in the app host, its base address and "/workbench". */
function folderOf(url: string): string {
  return url.endsWith("/") ? url : `${url}/`;
}

/** IE 8 and older offer only the old, non-standard way of attaching event handlers. */
function isOldIE(): boolean {
  const doc = globalThis.document as (Document & { attachEvent?: unknown }) | undefined;
  return !!doc && typeof doc.addEventListener !== "function" && doc.attachEvent !== undefined;
}

/** The picture rules' view of the page, read now (no reactive dependency is meant). */
export function avatarContext(): AvatarContext {
  return {
    loggedInUsername: accounts.user()?.username,
    isOldIE: isOldIE(),
    isAppHost,
    appPath: new Tools().getPath(),
    serverRoot: folderOf(runtimeConfig.SERVER_CONNECTION_URL),
  };
}
