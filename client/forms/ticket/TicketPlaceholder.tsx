// Stand-in for the leave-a-message form `ticket` until the form is built.
import { tenantSettings } from "../../config";
import { PageHeader } from "../../shell/header/pageHeader";

export function TicketPlaceholder() {
  return (
    <div class="livechat-ticket screen-placeholder">
      <PageHeader title={tenantSettings().ticketTitle} showBack showClose={false} />
    </div>
  );
}
