// Test aid: a drawing context with page-host defaults (the emoji converter loaded), and a drawn
// item as a DOM element.
import type { ChatMessageDoc } from "../../records";
import { images } from "./emoji";
import { type MessageContext, renderMessage } from "./markup";

export const ME = "user-me";

export function testContext(overrides: Partial<MessageContext> = {}): MessageContext {
  let n = 0;
  return {
    loggedInUserId: ME,
    userRecordArrived: true,
    loggedInUsername: "guest-me",
    appUsername: "",
    isNotWebchat: true,
    isIE: false,
    isOldIE: false,
    isAppHost: false,
    appPath: "/",
    serverRoot: "",
    randomId: () => `rnd${++n}`,
    callSignedUrl: () => {},
    emoji: images,
    ...overrides,
  };
}

/** Draws the item into a list (attached to the page unless asked not to) and returns the list item. */
export function drawn(
  doc: ChatMessageDoc,
  ctx: MessageContext = testContext(),
  attach = true,
): HTMLLIElement {
  const list = document.createElement("ul");
  list.innerHTML = renderMessage(doc, ctx);
  if (attach) document.body.append(list);
  return list.firstElementChild as HTMLLIElement;
}
