// The leave-a-message form `ticket`.
import { tenantSettings } from "../../config";
import { uiState } from "../../platform/uiState";
import { PageHeader } from "../../shell/header/pageHeader";
import { connection } from "../../shell/server";
import { goToResult } from "../resultAddress";
import { type TicketFields, ticketRecord } from "./ticketRecord";
import "../../styles/forms.css";

const MESSAGE_PLACEHOLDER =
  "非常抱歉，目前没有人工客服在线，请输入您的留言内容，我们会尽快联系您！\n*必填，便于我们与您联系";
const FIELD_PLACEHOLDER = "必填，便于我们与您联系";

function fieldsOf(form: HTMLFormElement): TicketFields {
  const value = (name: string) => (form.elements.namedItem(name) as HTMLInputElement | null)?.value ?? "";
  return { messages: value("messages"), name: value("name"), phone: value("phone") };
}

/** Each submission that passes the check sends once and leads to its own result screen. */
function onSubmit(event: Event): void {
  event.preventDefault();
  const form = event.currentTarget as HTMLFormElement;
  if (!form.checkValidity()) {
    uiState.set("ticket_invalid", true);
    return;
  }
  uiState.set("ticket_invalid", false);
  const record = ticketRecord(fieldsOf(form), tenantSettings());
  // Stored without an id of its own: resent after a lost answer, it would be stored twice.
  connection.apply("sendMessageToEmail", [record], { noResend: true }, (error?: unknown, answer?: unknown) =>
    goToResult("ticket", error, answer),
  );
}

function Row({ label, name }: { label: string; name: string }) {
  return (
    <div class="ticket-row">
      <label for={`ticket-${name}`}>
        <span class="required-mark">*</span>
        {label}
      </label>
      <input
        type="text"
        id={`ticket-${name}`}
        name={name}
        maxLength={16}
        required
        placeholder={FIELD_PLACEHOLDER}
      />
    </div>
  );
}

export function Ticket() {
  const settings = tenantSettings();
  // Kept for the page's life: the line shows again on a return after a failed check.
  const invalid = uiState.get("ticket_invalid") === true;
  return (
    <div class="livechat-ticket form-screen">
      <PageHeader title={settings.ticketTitle} showBack showClose={false} />
      {/* The form's own check is asked for in the handler, which shows the line below instead. */}
      <form class="ticket-form" noValidate onSubmit={onSubmit}>
        <div class="ticket-messages">
          <textarea name="messages" maxLength={500} required placeholder={MESSAGE_PLACEHOLDER} />
        </div>
        <hr class="divider" />
        <Row label="您的姓名" name="name" />
        <hr class="divider" />
        <Row label="联系电话" name="phone" />
        <p class={invalid ? "ticket-error hide show" : "ticket-error hide"}>必填字段不能为空!</p>
        <button type="submit" class="btn-submit">
          提交
        </button>
      </form>
    </div>
  );
}
