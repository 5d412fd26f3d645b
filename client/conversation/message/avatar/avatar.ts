import { escapeHtml } from "../markdown";
import { type AvatarContext, avatarUrl } from "./avatarUrl";

/** The view `avatar`: a box of class `avatar` holding the 30 × 30 px picture box. */
export function renderAvatar(username: string | undefined, ctx: AvatarContext): string {
  const url = avatarUrl(username, ctx);
  // The address's user part is fully percent-encoded, so it cannot leave the CSS string.
  const style = url ? ` style="${escapeHtml(`background-image:url('${url}')`)}"` : "";
  return `<div class="avatar"><div class="avatar-image"${style}></div></div>`;
}
