import type { TenantLivechatSettings } from "../../records";

export interface TicketFields {
  messages: string;
  name: string;
  phone: string;
}

/** The record of `sendMessageToEmail`, fields in the order the server reads them. */
export interface TicketRecord {
  tenantId: string;
  content: string;
  name: string;
  phone: string;
  appKey?: string;
  appName?: string;
  apiSource: "ios";
  source: "";
}

/** The fields go as typed; app key and name only when the settings hold them. */
export function ticketRecord(fields: TicketFields, settings: TenantLivechatSettings): TicketRecord {
  const { appKey, appName } = settings;
  return {
    tenantId: settings.tenantId ?? "",
    content: fields.messages,
    name: fields.name,
    phone: fields.phone,
    ...(appKey !== undefined ? { appKey } : {}),
    ...(appName !== undefined ? { appName } : {}),
    apiSource: "ios",
    source: "",
  };
}
