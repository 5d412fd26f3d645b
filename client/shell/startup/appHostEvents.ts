// Handlers of the app host's events: the first screen from the app info, the access relay, the
// window toggle, the nickname, the product card, the Android level and the development signing.
import { isRecord, publicSettings, setPublicSetting, setTenantSettings, tenantSettings } from "../../config";
import { phoneShell } from "../../platform/phoneShell";
import { router } from "../../platform/router";
import { uiState } from "../../platform/uiState";
import type {
  ApiVersionEvent,
  AppAccessEvent,
  AppInfoEvent,
  ChatMessageDoc,
  ServerSignEvent,
  TenantLivechatSettings,
  UserInfoEvent,
  UserInterestEvent,
} from "../../records";
import { hostStep } from "../host/hostStep";
import { outerAgent } from "../host/outerAgent";
import { loginer } from "../identity/loginer";
import { visitor } from "../identity/visitor";
import { accounts, connection } from "../server";
import { toBase64 } from "../Tools";

interface AppSettingAnswer {
  settings?: TenantLivechatSettings;
  hasOperator?: unknown;
}

const tenantQuery = (tenantId: unknown) => ({ tenant_id: toBase64(String(tenantId ?? "")) });

/** Every app info loads the tenant's settings again and chooses the screen again. */
export function onAppInfo(payload: AppInfoEvent): void {
  connection.call(
    "load-app-setting",
    payload?.tenantId,
    payload?.appKey,
    (error?: unknown, answer?: unknown) => {
      if (error || !isRecord(answer)) {
        console.log(error ?? answer);
        return;
      }
      const { settings, hasOperator } = answer as AppSettingAnswer;
      setTenantSettings(settings ?? {});
      setPublicSetting("tandeloAppKey", payload.appKey);
      if (hasOperator === true) {
        // The registration reads the tenant from the address that this navigation sets.
        router.go("index", undefined, tenantQuery(payload.tenantId));
        if (accounts.hasStoredLogin()) console.log("已有user纪录,account包会自动登录,");
        else loginer.register();
        return;
      }
      router.go("ticket", undefined, tenantQuery(payload.tenantId));
    },
  );
}

/** The host's access request goes to the server; its answer goes back to the host as it came. */
export function onAppAccess(payload: AppAccessEvent): void {
  connection.call("verify-app-agent", payload, (error?: unknown, answer?: unknown) => {
    outerAgent.signACK(error ? { success: false } : answer);
  });
}

/** On the form, a toggled window switches to the chat once an agent has come online. */
export function onToggleWindow(): void {
  if (router.getRouteName() !== "ticket") return;
  const { tenantId } = tenantSettings();
  connection.call("load-active-agent-count", tenantId, (error?: unknown, count?: unknown) => {
    if (!error && typeof count === "number" && count > 0)
      router.go("index", undefined, tenantQuery(tenantId));
  });
}

/** The host user's nickname: sent at once when logged in, else after the guest login. */
export function onUserInfo(payload: UserInfoEvent): void {
  const nickname = payload?.nickname;
  setPublicSetting("appUsername", nickname || "");
  if (accounts.user()) {
    connection.call("update-visitor-name", nickname, (error?: unknown) => {
      if (error) console.log(error);
    });
    return;
  }
  outerAgent.cacheUniqueUserInfo(payload ?? {});
}

/** The product card of what the user looks at, sent ahead of the visitor's next message. */
function productCard(
  payload: UserInterestEvent,
  token: string | undefined,
  devicePlatform: string,
): ChatMessageDoc {
  return {
    msg: payload.title || "",
    type: "merchandise",
    token,
    clientType: devicePlatform === "iOS" ? "iOS" : "Android",
    data: { iconUrl: payload.iconUrl, url: payload.url, title: payload.title, content: payload.desc },
  } as ChatMessageDoc;
}

export function onUserInterest(payload: UserInterestEvent): void {
  outerAgent.cacheUniqueSystemMessage(
    productCard(payload ?? {}, visitor.getToken(), phoneShell.devicePlatform()),
  );
}

/**
 * The host's Android level as a number, converted as the route check converts it; a value that is
 * no level (not a number or its text, 0 included, which the route check takes for unset) is none.
 */
function readApiLevel(value: unknown): number | undefined {
  if (typeof value === "string" && value.trim() === "") return undefined;
  if (typeof value !== "number" && typeof value !== "string") return undefined;
  const level = Number(value);
  return Number.isFinite(level) && level > 0 ? level : undefined;
}

/** Below level 19 the web view is too old: neither the chat nor the form draws. */
export function onApiVersion(payload: ApiVersionEvent): void {
  const level = readApiLevel(payload?.version);
  // No level given: as if the host had not answered.
  if (level === undefined) return;
  const old = level < 19;
  if (old) phoneShell.setDevicePlatform("Android");
  setPublicSetting("APIVersion", level);
  if (old) uiState.set("android-support", false);
}

/** Development only: the server signs the app key for the host. */
export function onServerSign(payload: ServerSignEvent): void {
  connection.call("sign-app-agent", payload?.appKey, (error?: unknown, sign?: unknown) => {
    if (error) {
      console.log(error);
      return;
    }
    outerAgent.sendMessage?.("serverSign", { appKey: payload.appKey, tenantId: payload.tenantId, sign });
  });
}

const DEFAULT_TENANT_SETTINGS: TenantLivechatSettings = {
  "mini-title-text": "您需要帮助吗?",
  "chat-title-text": "开始聊天",
  "ticket-title-text": "欢迎留言",
  "title-bg-color": "#434a50",
  "title-font-color": "#FFF",
  "display-model": "border",
};

/** The app host's start-up: settings defaults, the host's events, the token, the level, ready. */
export function appHostHandshake(): void {
  // publicSettings always exists: the configuration makes an empty one when the page carries none.
  if (!publicSettings.tenant_livechat_settings) setTenantSettings({ ...DEFAULT_TENANT_SETTINGS });
  // Each step that talks to the host stands alone: one that throws keeps none of the later ones,
  // the ready message above all, from running.
  hostStep("appInfo", () => outerAgent.registerCallbackOnLivechatReady?.(onAppInfo));
  hostStep("appAccess", () => outerAgent.registerCallbackOnSignReady?.(onAppAccess));
  hostStep("toggleWindow", () => outerAgent.registerCallbackOnToggleWindow?.(onToggleWindow));
  hostStep("userInfo", () => outerAgent.registerCallbackOnUserInfo?.(onUserInfo));
  hostStep("userInterest", () => outerAgent.registerCallbackOnUserInterest?.(onUserInterest));
  const devTenantId = publicSettings.DevTenantId;
  if (devTenantId) hostStep("serverSign", () => outerAgent.addEventListener?.("serverSign", onServerSign));
  visitor.register();
  if (phoneShell.devicePlatform() !== "iOS") {
    // One uninterrupted run: the answer cannot come before its handler exists. Without either,
    // the level stays unknown, as when the host never answers.
    hostStep("Android Api Version", () => outerAgent.sendMessage?.("Android Api Version", {}));
    hostStep("APIVersion", () => outerAgent.addEventListener?.("APIVersion", onApiVersion));
  }
  hostStep("livechat-sdk-ready", () => outerAgent.ready?.());
  if (devTenantId) {
    hostStep("Mock ServerSign", () =>
      outerAgent.sendMessage?.("Mock ServerSign", {
        appKey: publicSettings.DevAppKey,
        tenantId: devTenantId,
      }),
    );
  }
}
