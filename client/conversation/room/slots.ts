// Places in the room screen that later parts fill: the idle alert, the survey dialog with its
// overlay, the emoji button, the end icon's click and the attachments (paste handling, uploads).
import type { ComponentType } from "preact";

export interface SurveyProps {
  title: string;
  color: string;
  fontColor: string;
}

/** Set-up run at every drawing, before the screen's own rendered hooks; returns its ending. */
type RenderedHook = (root: HTMLElement) => (() => void) | undefined;

export interface RoomSlots {
  messageAlert: ComponentType | null;
  survey: ComponentType<SurveyProps> | null;
  emojiButton: ComponentType | null;
  onEndButtonClick: ((event: MouseEvent) => void) | null;
  /** The attachments' part of each drawing: the paste handling, and the end of its uploads. */
  attachments: RenderedHook | null;
}

export const roomSlots: RoomSlots = {
  messageAlert: null,
  survey: null,
  emojiButton: null,
  onEndButtonClick: null,
  attachments: null,
};
