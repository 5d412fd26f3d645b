// Stand-in for the result screen `result` until it is built.
import { tenantSettings } from "../../config";
import { router } from "../../platform/router";
import { PageHeader } from "../../shell/header/pageHeader";

/**
 * Draws just the page header: type "ticket" takes the ticket title, any other or missing type the
 * chat title, and neither Back nor Close is shown.
 */
export function ResultPlaceholder() {
  const type = router.current()?.params.type;
  const settings = tenantSettings();
  const title = type === "ticket" ? settings.ticketTitle : settings.chatTitle;
  return (
    <div class="livechat-result screen-placeholder">
      <PageHeader title={title} showBack={false} showClose={false} />
    </div>
  );
}
