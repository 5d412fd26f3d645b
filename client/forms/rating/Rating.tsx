// The rating screen `rating` of the app host.
import { tenantSettings } from "../../config";
import { PageHeader } from "../../shell/header/pageHeader";
import { visitor } from "../../shell/identity/visitor";
import { doRating, isVisitorEnded } from "./rating";
import "../../styles/forms.css";

const CHOICES: readonly [string, string][] = [
  ["5", "非常满意"],
  ["4", "满意"],
  ["3", "一般"],
  ["2", "不满意"],
  ["1", "非常不满意"],
];

function onSubmit(event: Event): void {
  event.preventDefault();
  const form = event.currentTarget as HTMLFormElement;
  const chosen = form.querySelector<HTMLInputElement>('input[name="rating"]:checked');
  doRating(chosen?.value ?? "5");
}

/** The header's Close has done its own step by the time the click reaches here. */
function onClick(event: MouseEvent): void {
  const target = event.target as Element | null;
  if (!target?.closest(".page-header .btn-close")) return;
  doRating("", () => visitor.ticketOrLivechat());
}

export function Rating() {
  const settings = tenantSettings();
  // Both follow the address without a new drawing.
  const visitorEnded = isVisitorEnded();
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the header's Close button is the control
    <div class="livechat-rating form-screen" onClick={onClick}>
      <PageHeader title={settings.chatTitle} showBack={visitorEnded} showClose />
      <p class="rating-intro">{visitorEnded ? settings.surveyByVisitor : settings.surveyByAgent}</p>
      <form class="rating-form" onSubmit={onSubmit}>
        <ul class="rating-choices">
          {CHOICES.map(([value, label]) => (
            <li key={value}>
              <label>
                <input type="radio" name="rating" value={value} defaultChecked={value === "5"} />
                {label}
              </label>
            </li>
          ))}
        </ul>
        <button type="submit" class="btn-submit">
          提交
        </button>
      </form>
    </div>
  );
}
