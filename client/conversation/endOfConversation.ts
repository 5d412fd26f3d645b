import { router } from "../platform/router";

/**
 * What the end of a conversation does beyond its state keys: the survey dialog, the rating screen and
 * the emoji picker. The survey and emoji modules replace the page-host effects when they load; until
 * then those effects are absent.
 */
export interface EndOfConversationEffects {
  /** Page host, the server ended the room: show the survey dialog in its agent-ended form. */
  showAgentSurvey(): void;
  /** Page host, after any end: close the emoji picker. */
  closeEmojiPicker(): void;
  /** App host, the server ended the room: the rating screen for an agent's end. */
  openAgentRating(): void;
}

export const endOfConversationEffects: EndOfConversationEffects = {
  showAgentSurvey() {},
  closeEmojiPicker() {},
  openAgentRating() {
    router.go("/rating?close=agent");
  },
};
