import { useLayoutEffect } from "preact/hooks";
import { lazyComponent } from "../../platform/layout";
import { endOfConversationEffects } from "../endOfConversation";
import { roomSlots, type SurveyProps } from "../room/slots";
import { onEndButtonClick, showAgentSurvey } from "./surveyFlow";
import { markSurveyDrawn } from "./surveyView";

// The dialog's markup and styles are a chunk of their own, fetched when the room is first drawn.
const { component: SurveyMarkup, prefetch } = lazyComponent<SurveyProps>(() =>
  import("./Survey").then((m) => m.Survey),
);

/** Fetches the dialog's markup ahead of the room's drawing. */
export const prefetchSurvey = prefetch;

/** The room's survey place: counts as drawn with the room, whether or not its markup has arrived. */
function Survey(props: SurveyProps) {
  useLayoutEffect(() => markSurveyDrawn(), []);
  return <SurveyMarkup {...props} />;
}

/** Puts the survey into the room screen and makes the page host's agent end open it. */
export function installSurvey(): void {
  roomSlots.survey = Survey;
  roomSlots.onEndButtonClick = onEndButtonClick;
  endOfConversationEffects.showAgentSurvey = showAgentSurvey;
}
