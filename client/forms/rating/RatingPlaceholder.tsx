// Stand-in for the rating screen `rating` until it is built.
import { tenantSettings } from "../../config";
import { router } from "../../platform/router";
import { PageHeader } from "../../shell/header/pageHeader";

export function RatingPlaceholder() {
  const showBack = router.getQueryParam("close") === "visitor";
  return (
    <div class="livechat-rating screen-placeholder">
      <PageHeader title={tenantSettings().chatTitle} showBack={showBack} showClose />
    </div>
  );
}
