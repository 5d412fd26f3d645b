/*
 * Makes sure the browser holds a visitor id, then asks whether the tenant has an agent online.
 */
import { randomId } from "../../platform/random";
import { storage } from "../../platform/storage";
import { showError } from "../errorBar";
import { connection } from "../server";
import { Tools } from "../Tools";

export function visitorStartup(): void {
  if (!storage.get("quorvelLivechat")) storage.set("quorvelLivechat", randomId());
  const tenant = new Tools().getUrlParameterByName("tenant_id");
  // Strict false alone reports no agent; 0 or undefined shows nothing.
  connection.call("hasActiveAgent", tenant, (error?: unknown, online?: unknown) => {
    if (error) showError("系统异常！");
    else if (online === false) showError("没有客服在线！");
  });
}
