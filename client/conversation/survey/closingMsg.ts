import type { TenantLivechatSettings } from "../../records";

/** The dialog's intro: the agent's text while the agent's end waits for a rating, else the visitor's. */
export function closingMsg(
  agentClosing: unknown,
  onSubmit: boolean,
  settings: TenantLivechatSettings,
): string {
  return (agentClosing === true && !onSubmit ? settings.surveyByAgent : settings.surveyByVisitor) ?? "";
}
