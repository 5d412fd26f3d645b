import type { TenantLivechatSettings } from "../../records";

export interface ResultView {
  title: string | undefined;
  mark: "icon-check" | "icon-close";
  text: string;
}

const TEXTS: Record<string, { ok: string; failed: string }> = {
  ticket: { ok: "留言已经提交成功!\n我们会认真处理您的留言", failed: "留言失败" },
  livechat: { ok: "您的评价已提交!\n感谢您对我的真诚评价", failed: "评价失败" },
};

/** Mark and text by the address: only "true" is a success; "false" has its own text, others none. */
export function resultView(
  type: string | undefined,
  status: string | undefined,
  settings: TenantLivechatSettings,
): ResultView {
  const texts = type !== undefined && Object.hasOwn(TEXTS, type) ? TEXTS[type] : undefined;
  const title =
    type === "ticket" ? settings.ticketTitle : type === "livechat" ? settings.chatTitle : undefined;
  if (status === "true") return { title, mark: "icon-check", text: texts?.ok ?? "" };
  return { title, mark: "icon-close", text: status === "false" ? (texts?.failed ?? "") : "" };
}
