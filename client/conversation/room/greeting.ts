// The local greeting that every drawing of the room screen puts into the list.
import { tenantSettings } from "../../config";
import { randomId } from "../../platform/random";
import { untracked } from "../../platform/uiState";
import type { ChatMessageDoc } from "../../records";
import { visitor } from "../../shell/identity/visitor";
import { connection, serverClock } from "../../shell/server";
import { Tools } from "../../shell/Tools";
import { ChatMessage } from "../collections";
import { taskManager } from "../taskManager";
import { hasTenantSettings } from "./displayValues";

/** The wait between the end of `getWebChatConfig` and the greeting. */
const GREETING_DELAY_MS = 100;

interface GreetingParts {
  id: string;
  rid: string | undefined;
  msg: string | undefined;
  ts: Date;
  nowMs: number;
}

/** A message of someone other than the visitor, never sent. */
function makeGreeting(p: GreetingParts): ChatMessageDoc {
  const doc: ChatMessageDoc = {
    _id: p.id,
    ts: p.ts,
    u: { _id: String(p.nowMs), username: "Agent", name: "  " },
    temp: false,
  };
  if (p.rid) doc.rid = p.rid;
  if (p.msg !== undefined) doc.msg = p.msg;
  return doc;
}

function queueGreeting(): void {
  const settings = untracked(tenantSettings);
  if (!hasTenantSettings(settings)) return;
  const doc = makeGreeting({
    id: randomId(),
    rid: untracked(() => visitor.getRoom()),
    msg: settings.advertisement,
    ts: new Date(serverClock.now()),
    nowMs: Date.now(),
  });
  taskManager.addTask(() => ChatMessage.insert(doc));
}

/**
 * Asks for the tenant's web-chat texts; the end of the call, whatever it brought, decides when
 * the greeting comes. The greeting outlives the drawing that asked for it.
 */
export function requestGreeting(): void {
  connection.call("getWebChatConfig", new Tools().getUrlParameterByName("tenant_id"), true, () => {
    setTimeout(queueGreeting, GREETING_DELAY_MS);
  });
}
