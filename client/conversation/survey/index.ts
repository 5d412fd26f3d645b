import { endOfConversationEffects } from "../endOfConversation";
import { roomSlots } from "../room/slots";
import { Survey } from "./Survey";
import { onEndButtonClick, showAgentSurvey } from "./surveyFlow";

/** Puts the survey into the room screen and makes the page host's agent end open it. */
export function installSurvey(): void {
  roomSlots.survey = Survey;
  roomSlots.onEndButtonClick = onEndButtonClick;
  endOfConversationEffects.showAgentSurvey = showAgentSurvey;
}
