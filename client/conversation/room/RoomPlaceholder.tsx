// Stand-in for the chat screen `room` until the room screen is built. It already holds the
// message area with the error bar, so the start-up's error texts show.
import { isAppHost, tenantSettings } from "../../config";
import { PageHeader } from "../../shell/header/pageHeader";

export function RoomPlaceholder() {
  return (
    <div class="livechat-room screen-placeholder">
      {isAppHost ? <PageHeader title={tenantSettings().chatTitle} showBack showClose /> : null}
      <div class="messages">
        <ul class="wrapper" />
        <div class="error">
          <span />
        </div>
      </div>
    </div>
  );
}
