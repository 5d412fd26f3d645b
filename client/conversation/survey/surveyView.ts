import { batch, type ReadonlySignal, type Signal, signal } from "@preact/signals";

type Part = "dialog" | "agentSurvey" | "overlay";

const parts: Record<Part, Signal<boolean>> = {
  dialog: signal(false),
  agentSurvey: signal(false),
  overlay: signal(false),
};

let drawn = false;

/**
 * What the room shows of the survey: the dialog, its agent-ended button row, the overlay. Like
 * markup that a drawing makes afresh, each drawing starts with all hidden, and nothing is shown
 * while no room screen is drawn.
 */
export const surveyView = {
  shown(part: Part): ReadonlySignal<boolean> {
    return parts[part];
  },
  show(part: Part): void {
    if (drawn) parts[part].value = true;
  },
  hide(part: Part): void {
    parts[part].value = false;
  },
};

/** Called when a drawing's survey markup is in place; returns the drawing's end. */
export function markSurveyDrawn(): () => void {
  drawn = true;
  return () => {
    drawn = false;
    batch(() => {
      for (const part of Object.values(parts)) part.value = false;
    });
  };
}

/** The server ended the room (page host): the dialog in its agent-ended form. */
export function showAgentSurvey(): void {
  surveyView.show("dialog");
  surveyView.show("agentSurvey");
}
