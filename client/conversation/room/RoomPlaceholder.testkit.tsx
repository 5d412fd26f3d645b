// Test aid: a light stand-in for the chat screen `room` that holds only the message area with
// the error bar, so that start-up tests see the error texts without a whole server link.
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
