import { tenantSettings } from "../../config";
import { readableBackground } from "../../platform/contrast";
import { router } from "../../platform/router";
import { uiState } from "../../platform/uiState";
import { outerAgent } from "../host/outerAgent";
import { visitor } from "../identity/visitor";

export interface PageHeaderProps {
  title?: string;
  showBack?: boolean;
  showClose?: boolean;
}

/** Both buttons always exist; `show` wins over `hide` in the styles. */
function buttonClass(base: string, shown: boolean | undefined): string {
  return shown ? `${base} hide show` : `${base} hide`;
}

/** The tenant's colour, darkened where the header's text would not read on it (white without a text colour). */
function bgColor(): string | undefined {
  const bg = tenantSettings().backgroundColor;
  return bg ? readableBackground(bg, fontColor() ?? "#fff") : undefined;
}

function fontColor(): string | undefined {
  return tenantSettings().fontColor || undefined;
}

function onBack(event: Event): void {
  event.preventDefault();
  // The back guard lets this step through: it leaves the rating screen for the room.
  if (router.getRouteName() === "rating") router.back();
  else outerAgent.toggleWindow();
}

function onClose(event: Event): void {
  event.preventDefault();
  const route = router.getRouteName();
  // Only an exact true leads to the rating, so an unset flag closes directly. The flag stays set
  // on this path; the next Close, now on the rating route, clears it.
  if (route === "index" && visitor.getRoom() && uiState.peek("hasSendMsg") === true) {
    router.go("/rating?close=visitor");
    return;
  }
  if (route === "rating") {
    // The rating screen's own Close handling follows, as the click bubbles on.
    uiState.set("hasSendMsg", false);
    outerAgent.closeWindow();
    return;
  }
  visitor.ticketOrLivechat();
  uiState.set("hasSendMsg", false);
  outerAgent.closeWindow();
}

export function PageHeader({ title, showBack, showClose }: PageHeaderProps) {
  const bg = bgColor();
  const color = fontColor();
  const colored = color ? { color } : undefined;
  return (
    <div class="page-header" style={bg ? { backgroundColor: bg } : undefined}>
      <button type="button" class={buttonClass("btn-return", showBack)} style={colored} onClick={onBack}>
        <i class="icon-arrow-left" />
        返回
      </button>
      <button type="button" class={buttonClass("btn-close", showClose)} style={colored} onClick={onClose}>
        关闭
      </button>
      <div class="title" style={colored}>
        {title}
      </div>
    </div>
  );
}
