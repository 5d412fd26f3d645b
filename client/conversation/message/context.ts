import { isAppHost, publicSettings, tenantSettings } from "../../config";
import { randomId } from "../../platform/random";
import { accounts, connection } from "../../shell/server";
import { afterDrawing } from "./afterDrawing";
import { avatarContext } from "./avatar/context";
import { loadedEmojiConverter } from "./emojiOnDemand";
import type { MessageContext } from "./markup";

/** Outside the app host, a user agent naming neither Firefox nor Chrome. */
function isIE(appHost: boolean, userAgent: string): boolean {
  const ua = userAgent.toUpperCase();
  return !appHost && !ua.includes("FIREFOX") && !ua.includes("CHROME");
}

let current: MessageContext | undefined;

/**
 * What a drawing reads from the page, read now; call it without a reactive dependency. Read once
 * for all the items that one batch of drawing draws: nothing it reads can change before the batch
 * ends, and the next batch reads it anew.
 */
export function messageContext(): MessageContext {
  if (!current) {
    current = readContext();
    queueMicrotask(() => {
      current = undefined;
    });
  }
  return current;
}

function readContext(): MessageContext {
  return {
    ...avatarContext(),
    loggedInUserId: accounts.userId(),
    userRecordArrived: accounts.user() !== undefined,
    appUsername: typeof publicSettings.appUsername === "string" ? publicSettings.appUsername : "",
    isNotWebchat: tenantSettings().clientType !== "webchat",
    isIE: isIE(isAppHost, globalThis.navigator?.userAgent ?? ""),
    randomId: () => randomId(),
    callSignedUrl: (uri, callback) => afterDrawing(() => connection.call("awsGetSignedUrl", uri, callback)),
    emoji: loadedEmojiConverter(),
  };
}
