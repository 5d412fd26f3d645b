// The survey dialog `xCover` and the success overlay `submit-success` of the room screen.
import { useComputed } from "@preact/signals";
import { useRef, useState } from "preact/hooks";
import { tenantSettings } from "../../config";
import { uiState } from "../../platform/uiState";
import { Tools } from "../../shell/Tools";
import { closingMsg } from "./closingMsg";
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

const LEVELS: readonly [number, string][] = [
  [5, "非常满意"],
  [4, "满意"],
  [3, "一般"],
  [2, "不满意"],
  [1, "非常不满意"],
];

const SUCCESS_PICTURE = "packages/quorvel_livechat/public/CreateTicketSuccess.png";

const display = (on: boolean) => ({ display: on ? "block" : "none" });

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

export function Survey({ title, color, fontColor }: SurveyProps) {
  const [picture] = useState(() => new Tools().getPath() + SUCCESS_PICTURE);
  // The overlay's picture is fetched once the dialog or the overlay shows, not with the hidden markup
  // at start; the dialog comes first, so it is there by the time the overlay shows.
  const wanted = useRef(false);
  if (surveyView.shown("dialog").value || surveyView.shown("overlay").value) wanted.current = true;
  // Worked out again when `agent-closing` changes, not when the submit flag does.
  const intro = useComputed(() =>
    closingMsg(uiState.get("agent-closing"), isSatisfactionOnSubmit(), tenantSettings()),
  );
  const bar = { backgroundColor: color, color: fontColor };
  const row = surveyView.shown("agentSurvey").value ? "survey-submit agent-survey" : "survey-submit";
  return (
    <>
      <div class="xCover" style={display(surveyView.shown("dialog").value)}>
        <div class="survey-dialog">
          <div class="title" style={bar}>
            <h4 class="title-text">{title}</h4>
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
      <div class="submit-success" style={display(surveyView.shown("overlay").value)}>
        <div class="title" style={bar}>
          <h4 class="title-text">{title}</h4>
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
