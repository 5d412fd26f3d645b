import { uiState } from "../../../platform/uiState";
import { Tools } from "../../../shell/Tools";

/** What the picture rules need to know about the page. */
export interface AvatarContext {
  /** User name of the logged-in user's record, once that record has arrived. */
  loggedInUsername?: string;
  /** Internet Explorer 8 or older. */
  isOldIE: boolean;
  isAppHost: boolean;
  /** Path of the client's root address, beginning and ending with "/". */
  appPath: string;
  /** The server's address, ending in "/": the app host fetches server pictures under it. */
  serverRoot: string;
}

const PICTURE_FOLDER = "packages/quorvel_livechat/public/";

/**
 * A text as one path segment. Beyond encodeURIComponent, also encodes ! ' ( ) *, so that the
 * address can stand inside a CSS url() and a quoted attribute unchanged.
 */
function encodePathSegment(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** The server picture of a user name; nothing without a name. */
export function getAvatarUrlFromUsername(
  name?: string,
  appPath: string = new Tools().getPath(),
): string | undefined {
  if (!name) return undefined;
  const dc = uiState.peek(`avatar_random_${name}`) ?? 0;
  return `${appPath}avatar/${encodePathSegment(name)}.jpg?_dc=${encodePathSegment(String(dc))}`;
}

/** The picture address for an author's user name, by the first rule that applies. */
export function avatarUrl(username: string | undefined, ctx: AvatarContext): string | undefined {
  if (username === "visitor" || (ctx.loggedInUsername && ctx.loggedInUsername === username)) {
    return `${ctx.appPath}${PICTURE_FOLDER}visitor_avatar.png`;
  }
  if (ctx.isOldIE) return `${ctx.appPath}${PICTURE_FOLDER}agent_avatar.png`;
  // The app's own folder holds no server pictures: the app host asks the server's address.
  return getAvatarUrlFromUsername(username, ctx.isAppHost ? ctx.serverRoot : ctx.appPath);
}
