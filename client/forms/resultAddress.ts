import { router } from "../platform/router";

/** The answer in the result screen's address: its text, or no `status` after a failure or no answer. */
function statusQuery(error: unknown, answer: unknown): { status?: string } {
  if (error || answer === undefined || answer === null) return {};
  return { status: String(answer) };
}

/** The result screen of a left message ("ticket") or a rating ("livechat"). */
export function goToResult(type: "ticket" | "livechat", error: unknown, answer: unknown): void {
  router.go("result", { type }, statusQuery(error, answer));
}
