import { useLayoutEffect } from "preact/hooks";
import { lazyComponent } from "../../platform/layout";
import { onDemand } from "../../platform/onDemand";
import { endOfConversationEffects } from "../endOfConversation";
import { roomSlots, type SurveyProps } from "../room/slots";
import { markSurveyDrawn, showAgentSurvey } from "./surveyView";

const reactions = onDemand(() => import("./surveyFlow"));

// The dialog's markup, styles and reactions are a chunk of their own, fetched once the room's first
// drawing is painted: the dialog and the overlay are hidden until the conversation ends.
const { component: SurveyMarkup, prefetch } = lazyComponent<SurveyProps>(
  () => Promise.all([import("./Survey"), reactions.load()]).then(([markup]) => markup.Survey),
  { hiddenAtFirst: true },
);

/** Fetches the dialog's markup ahead of the room's drawing. */
export const prefetchSurvey = prefetch;

/** The room's survey place: counts as drawn with the room, whether or not its markup has arrived. */
function Survey(props: SurveyProps) {
  useLayoutEffect(() => markSurveyDrawn(), []);
  return <SurveyMarkup {...props} />;
}

/** The end icon's click never reaches the title bar; a click before the survey's code is there waits for it. */
function onEndButtonClick(event: MouseEvent): void {
  event.stopPropagation();
  reactions.run((flow) => flow.onEndButtonClick(event));
}

/** Puts the survey into the room screen and makes the page host's agent end open it. */
export function installSurvey(): void {
  roomSlots.survey = Survey;
  roomSlots.onEndButtonClick = onEndButtonClick;
  endOfConversationEffects.showAgentSurvey = showAgentSurvey;
}
