import type { ChatMessageDoc } from "../../records";

/** Hooks of the template `message`; the room screen fills them. */
export const messageHooks: {
  /** Called after every drawing of an item, with its record and its list item element. */
  onViewRendered: (doc: ChatMessageDoc, element: HTMLElement) => void;
} = {
  onViewRendered: () => {},
};
