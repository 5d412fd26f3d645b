import { isAppHost, publicSettings, tenantSettings } from "../../config";
import { randomId } from "../../platform/random";
import { accounts, connection } from "../../shell/server";
import { avatarContext } from "./avatar/context";
import { loadedEmojiConverter } from "./emojiOnDemand";
import type { MessageContext } from "./markup";

/** Outside the app host, a user agent naming neither Firefox nor Chrome. */
function isIE(appHost: boolean, userAgent: string): boolean {
  const ua = userAgent.toUpperCase();
  return !appHost && !ua.includes("FIREFOX") && !ua.includes("CHROME");
}

/** What a drawing reads from the page, read now; call it without a reactive dependency. */
export function messageContext(): MessageContext {
  return {
    ...avatarContext(),
    loggedInUserId: accounts.userId(),
    userRecordArrived: accounts.user() !== undefined,
    appUsername: typeof publicSettings.appUsername === "string" ? publicSettings.appUsername : "",
    isNotWebchat: tenantSettings().clientType !== "webchat",
    isIE: isIE(isAppHost, globalThis.navigator?.userAgent ?? ""),
    randomId: () => randomId(),
    callSignedUrl: (uri, callback) => connection.call("awsGetSignedUrl", uri, callback),
    emoji: loadedEmojiConverter(),
  };
}
