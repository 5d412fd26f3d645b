import { isAppHost, publicSettings, tenantSettings } from "../../config";
import { randomId } from "../../platform/random";
import { accounts, connection } from "../../shell/server";
import { avatarContext } from "./avatar/context";
import { loadedEmojiConverter } from "./emojiOnDemand";
import type { MessageContext } from "./markup";
import type { SignedUrlCallback } from "./signedUrl";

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

// The signed-address calls of a batch's stored images go out after the batch is drawn, in one task
// of their own: the items come first, the pictures' addresses after.
let signedUrlCalls: [string, SignedUrlCallback][] = [];

function sendSignedUrlCalls(): void {
  const calls = signedUrlCalls;
  signedUrlCalls = [];
  for (const [uri, callback] of calls) connection.call("awsGetSignedUrl", uri, callback);
}

function callSignedUrlLater(uri: string, callback: SignedUrlCallback): void {
  if (signedUrlCalls.push([uri, callback]) === 1) setTimeout(sendSignedUrlCalls, 0);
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
    callSignedUrl: callSignedUrlLater,
    emoji: loadedEmojiConverter(),
  };
}
