// The survey dialog `xCover` and the success overlay `submit-success` of the room screen.
import { useComputed } from "@preact/signals";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { tenantSettings } from "../../config";
import { keepTabInside } from "../../platform/tabLoop";
import { uiState } from "../../platform/uiState";
import { Tools } from "../../shell/Tools";
import { closingMsg } from "./closingMsg";
import { holdFocus } from "./modal";
import {
  isSatisfactionOnSubmit,
  onCancelClick,
  onCloseBoxClick,
  onOkClick,
  onSubmitClick,
} from "./surveyFlow";
import { surveyView } from "./surveyView";
import "../../styles/survey.css";

import type { SurveyProps } from "../room/slots";

/**
 * The number is what a submit stores, the label is only drawn: choosing 一般 sends `surveyResult` 3.
 * Keep the values numeric, because Levels compares them with the stored choice by `===`.
 */
const LEVELS: readonly [number, string][] = [
  [5, "非常满意"],
  [4, "满意"],
  [3, "一般"],
  [2, "不满意"],
  [1, "非常不满意"],
];

/**
 * Appended straight to the result of `getPath()` with no slash put in between.
 */
const SUCCESS_PICTURE = "packages/quorvel_livechat/public/CreateTicketSuccess.png";

/**
 * A hidden part stays in the document with `display: none`, so closing the dialog does not unmount
 * its radio buttons.
 */
const display = (on: boolean) => ({ display: on ? "block" : "none" });

/**
 * The choice lives in `uiState`, not in the inputs: a click writes the number there, the checked
 * mark is derived from it, and `onSubmitClick` reads the same key when the rating is sent.
 */
function Levels() {
  const degree = uiState.get("SatisfactionDegree");
  return (
    <ul class="survey-levels">
      {LEVELS.map(([value, label]) => (
        <li key={value}>
          <label>
            <input
              type="radio"
              name="SatisfactionDegree"
              value={value}
              checked={degree === value}
              onClick={() => uiState.set("SatisfactionDegree", value)}
            />
            {label}
          </label>
        </li>
      ))}
    </ul>
  );
}

type Shown = "dialog" | "overlay" | null;
type Place = { readonly current: HTMLElement | null };

/** Where the focus goes back to: the message box, or the end icon where the box is not shown. */
function focusBack(room: Element | null | undefined): void {
  const box = room?.querySelector<HTMLElement>(".input-message");
  const target = box && box.getClientRects().length > 0 ? box : room?.querySelector<HTMLElement>(".btn_over");
  target?.focus();
}

/** The first focus of each modal: the checked level, or OK. */
function focusFirst(modal: HTMLElement, shown: Shown): void {
  const first =
    shown === "dialog"
      ? (modal.querySelector<HTMLElement>(".survey-levels input:checked") ??
        modal.querySelector<HTMLElement>(".survey-levels input"))
      : modal.querySelector<HTMLElement>(".btn_okxxx");
  first?.focus();
}

/** While a modal is shown, the room under it is inert; when none is left, the focus goes back to the room. */
function useModal(shown: Shown, dialog: Place, overlay: Place): void {
  const wasShown = useRef<Shown>(null);
  useLayoutEffect(() => {
    const before = wasShown.current;
    wasShown.current = shown;
    const modal = shown === "dialog" ? dialog.current : shown === "overlay" ? overlay.current : null;
    if (!modal) {
      if (before) focusBack(dialog.current?.parentElement);
      return;
    }
    const release = holdFocus(modal);
    focusFirst(modal, shown);
    return release;
  }, [shown]);
}

/** Escape on the visitor's form is its Cancel; the agent's form has no Cancel and keeps it. */
function onDialogKeyDown(event: KeyboardEvent): void {
  const modal = event.currentTarget as HTMLElement;
  if (event.key === "Escape") {
    if (surveyView.shown("agentSurvey").peek()) return;
    event.preventDefault();
    onCancelClick();
    return;
  }
  keepTabInside(modal, event);
}

function onOverlayKeyDown(event: KeyboardEvent): void {
  keepTabInside(event.currentTarget as HTMLElement, event);
}

export function Survey({ title, color, fontColor }: SurveyProps) {
  const dialogRef = useRef<HTMLDivElement>(null);
  const overlayRef = useRef<HTMLDivElement>(null);
  const [picture] = useState(() => new Tools().getPath() + SUCCESS_PICTURE);
  // The overlay's picture is fetched once the dialog or the overlay shows, not with the hidden markup
  // at start; the dialog comes first, so it is there by the time the overlay shows.
  const dialogShown = surveyView.shown("dialog").value;
  const overlayShown = surveyView.shown("overlay").value;
  const wanted = useRef(false);
  if (dialogShown || overlayShown) wanted.current = true;
  // Worked out again when `agent-closing` changes, not when the submit flag does.
  const intro = useComputed(() =>
    closingMsg(uiState.get("agent-closing"), isSatisfactionOnSubmit(), tenantSettings()),
  );
  const bar = { backgroundColor: color, color: fontColor };
  const row = surveyView.shown("agentSurvey").value ? "survey-submit agent-survey" : "survey-submit";
  useModal(dialogShown ? "dialog" : overlayShown ? "overlay" : null, dialogRef, overlayRef);
  return (
    <>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the keys of the modal as a whole */}
      <div class="xCover" ref={dialogRef} style={display(dialogShown)} onKeyDown={onDialogKeyDown}>
        <div class="survey-dialog" role="dialog" aria-modal="true" aria-labelledby="survey-title">
          <div class="title" style={bar}>
            <h4 class="title-text" id="survey-title">
              {title}
            </h4>
            <button type="button" class="btn_close icon-cancel" aria-label="关闭" onClick={onCloseBoxClick} />
          </div>
          <div class="survey-body">
            <p class="infotext">{intro.value}</p>
            <Levels />
            <div class={row}>
              <button type="button" class="btn_cancel" onClick={onCancelClick}>
                取消
              </button>
              <button type="button" class="btn_submit" onClick={onSubmitClick}>
                提交
              </button>
            </div>
          </div>
        </div>
      </div>
      <div
        class="submit-success"
        ref={overlayRef}
        style={display(overlayShown)}
        role="dialog"
        aria-modal="true"
        aria-labelledby="survey-success-title"
        onKeyDown={onOverlayKeyDown}
      >
        <div class="title" style={bar}>
          <h4 class="title-text" id="survey-success-title">
            {title}
          </h4>
        </div>
        <div class="success-body">
          <img src={wanted.current ? picture : undefined} alt="" />
          <p class="success-text">
            您的评价已提交!
            <br />
            感谢您对我的真诚评价
          </p>
          <button type="button" class="btn_okxxx" onClick={onOkClick}>
            确定
          </button>
        </div>
      </div>
    </>
  );
}
