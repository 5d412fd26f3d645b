// The result screen `result` of a left message or a rating.
import { useState } from "preact/hooks";
import { tenantSettings } from "../../config";
import { router } from "../../platform/router";
import { uiState, untracked } from "../../platform/uiState";
import { PageHeader } from "../../shell/header/pageHeader";
import { outerAgent } from "../../shell/host/outerAgent";
import { visitor } from "../../shell/identity/visitor";
import { resultView } from "./resultView";
import "../../styles/forms.css";

/** Ends the visit: the window closes, then the server chooses the screen of the next opening. */
function onConfirm(event: Event): void {
  event.preventDefault();
  uiState.set("hasSendMsg", false);
  outerAgent.closeWindow();
  visitor.ticketOrLivechat();
}

export function Result() {
  // Taken from the address when the screen is drawn.
  const [view] = useState(() =>
    untracked(() => {
      const route = router.current();
      return resultView(route?.params.type, route?.queryParams.status, tenantSettings());
    }),
  );
  return (
    <div class="livechat-result form-screen">
      <PageHeader title={view.title} showBack={false} showClose={false} />
      <div class="result-mark">
        <i class={view.mark} />
      </div>
      <p class="result-text">{view.text}</p>
      <button type="button" class="btn-confirm" onClick={onConfirm}>
        确定
      </button>
    </div>
  );
}
