// The survey's reactions and its chains of calls. Each press starts a chain of its own: nothing
// is disabled while one runs.
import { autorun, batch, uiState } from "../../platform/uiState";
import { outerAgent } from "../../shell/host/outerAgent";
import { visitor } from "../../shell/identity/visitor";
import { connection } from "../../shell/server";
import { satisfactionInfo } from "../satisfactionInfo";
import { surveyView } from "./surveyView";

/** A level (5 to 1), or "-1" when the visitor dismissed the dialog. */
type SurveyRating = number | "-1";

const DISMISSED = "-1";

// Not reactive: the intro follows `agent-closing`, not this flag.
let onSubmit = false;

/** True from a rating's `saveSatisfaction` call until its answer. */
export function isSatisfactionOnSubmit(): boolean {
  return onSubmit;
}

const roomId = (): string => visitor.getRoom() ?? "";

/** The room's end icon; its click never reaches the title bar. */
export function onEndButtonClick(event: Event): void {
  event.stopPropagation();
  if (visitor.getRoom() && uiState.peek("hasSendMsg") === true) {
    uiState.set("whoEndMsg", "visitor");
    surveyView.show("dialog");
    uiState.set("showAlert", false);
    return;
  }
  uiState.set("hasSendMsg", false);
  outerAgent.closeWindow();
}

/** Stores the rating once the room is hidden, then closes the dialog. */
function surveyByAgent(rating: SurveyRating): void {
  autorun((run) => {
    if (uiState.get("roomHasHided") !== true) return;
    run.stop();
    onSubmit = true;
    const info = satisfactionInfo("", roomId(), rating);
    // Stored without an id of its own: resent after a lost answer, it would be stored twice.
    connection.apply("saveSatisfaction", [info], { noResend: true }, (error?: unknown, result?: unknown) => {
      console.log(error ?? result);
      onSubmit = false;
      batch(() => {
        surveyView.hide("dialog");
        surveyView.hide("agentSurvey");
        if (rating !== DISMISSED) surveyView.show("overlay");
        uiState.set("agent-closing", false);
        uiState.set("whoEndMsg", "");
      });
    });
  });
}

/** The visitor's end: the room is hidden first; a failure stores nothing. */
function surveyByVisitor(rating: SurveyRating): void {
  connection.call("visitorHideRoom", roomId(), "client", (error?: unknown) => {
    if (error) {
      window.alert("错误");
      return;
    }
    uiState.set("roomHasHided", true);
    surveyByAgent(rating);
  });
}

function callParentToggleWindo(): void {
  uiState.set("hasSendMsg", false);
  outerAgent.toggleWindow();
}

export function onSubmitClick(): void {
  const rating = uiState.peek<number>("SatisfactionDegree") ?? 5;
  if (uiState.peek("whoEndMsg") === "visitor") surveyByVisitor(rating);
  else surveyByAgent(rating);
}

export function onCancelClick(): void {
  if (uiState.peek("whoEndMsg") === "agent") surveyByAgent(DISMISSED);
  else surveyView.hide("dialog");
}

/** The close box: the window is handed back at once, the rating follows in the background. */
export function onCloseBoxClick(event: Event): void {
  event.stopPropagation();
  surveyByVisitor(DISMISSED);
  callParentToggleWindo();
}

export function onOkClick(): void {
  surveyView.hide("overlay");
  callParentToggleWindo();
}
