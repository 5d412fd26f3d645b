import type { SatisfactionInfo } from "../records";

/** The rating record of `saveSatisfaction`, fields in the order the server reads them. */
export function satisfactionInfo(
  tenantId: string,
  messageId: string,
  surveyResult: number | string,
): SatisfactionInfo {
  return { channelId: "webchat", tenantId, messageId, surveyResult };
}
