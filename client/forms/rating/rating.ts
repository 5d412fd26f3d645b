// The rating screen's calls. Its values are texts ("5" to "1", "" for a close without rating).
import { tenantSettings } from "../../config";
import { satisfactionInfo } from "../../conversation/satisfactionInfo";
import { router } from "../../platform/router";
import { uiState, untracked } from "../../platform/uiState";
import { visitor } from "../../shell/identity/visitor";
import { connection } from "../../shell/server";
import { goToResult } from "../resultAddress";

/** Whether the visitor ended the conversation; any other `close`, or none, is the agent's end. */
export function isVisitorEnded(): boolean {
  return router.getQueryParam("close") === "visitor";
}

const roomId = (): string => untracked(() => visitor.getRoom()) ?? "";

function submitRating(rating: string): void {
  const info = satisfactionInfo(tenantSettings().tenantId ?? "", roomId(), rating);
  // Stored without an id of its own: resent after a lost answer, it would be stored twice.
  connection.apply("saveSatisfaction", [info], { noResend: true }, (error?: unknown, answer?: unknown) => {
    if (rating !== "") goToResult("livechat", error, answer);
  });
}

/** A visitor's end hides the room first, and rates after its answer whatever it is. */
export function doRating(rating: string, completion?: () => void): void {
  if (!untracked(isVisitorEnded)) {
    submitRating(rating);
    completion?.();
    return;
  }
  // Before the call: the hide notice that the server sends next must open no second rating.
  uiState.set("whoEndMsg", "visitor");
  connection.call("visitorHideRoom", roomId(), "client", () => {
    submitRating(rating);
    completion?.();
  });
}
