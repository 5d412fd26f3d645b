/*
 * Runs the app host's event handlers and the start-up handshake against fakes of the server,
 * router, phone shell, identity modules and host, while the configuration and `uiState` stay real.
 * Server calls are held in `fake.calls` with their callbacks, and a test plays the server by
 * calling `done` itself. Navigations, host messages and registrations go to `fake.log` as short
 * texts, so comparing that one list checks both what happened and in which order. Payloads cached
 * for later land in `slots` instead. All of this state is shared, so it is cleared before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

type Done = (error?: unknown, result?: unknown) => void;
/**
 * One server call still waiting for its answer; keeping `done` lets a test choose when it ends and
 * whether it fails.
 */
interface Call {
  name: string;
  args: unknown[];
  done: Done;
}

/**
 * The `vi.mock` factories are hoisted above the imports, so the state they use has to be hoisted
 * too; a plain constant would not be initialised yet when they run.
 */
const fake = vi.hoisted(() => ({
  calls: [] as Call[],
  log: [] as string[],
  storedLogin: false,
  user: undefined as { username: string } | undefined,
  route: "loading" as string | undefined,
  platform: "Android",
  /** The host operation that throws, by the type it is given or its own name. */
  throwing: undefined as string | undefined,
}));

/**
 * Called before the log entry is written, so a refused operation leaves no trace in `fake.log`.
 */
function hostCall(type: string): void {
  if (fake.throwing === type) throw new TypeError(`host refuses ${type}`);
}

vi.mock("../server", () => ({
  connection: {
    call(name: string, ...rest: unknown[]) {
      // The callback is the last argument. Popping it leaves just the values for the server: a
      // call with "demo", "k1" and a callback is recorded with args ["demo", "k1"].
      const done = rest.pop() as Done;
      // Encoding the arguments as a socket frame: a value that cannot be encoded is refused through
      // the call's own callback, and nothing goes out.
      try {
        JSON.stringify(rest);
      } catch (err) {
        // Runs before `call` returns, so a handler sees the refusal synchronously.
        done(err);
        return;
      }
      fake.calls.push({ name, args: rest, done });
    },
  },
  accounts: { hasStoredLogin: () => fake.storedLogin, user: () => fake.user },
}));
vi.mock("../../platform/router", () => ({
  router: {
    getRouteName: () => fake.route,
    // Moves the current route as well as logging, so a later `getRouteName` sees the new screen.
    // Of the query, just the encoded tenant id is logged.
    go: (name: string, _params: unknown, query: Record<string, string>) => {
      fake.route = name;
      fake.log.push(`go ${name} ${query.tenant_id}`);
    },
  },
}));
vi.mock("../../platform/phoneShell", () => ({
  phoneShell: {
    devicePlatform: () => fake.platform,
    // Writes the field that `devicePlatform` reads, which lets a test observe the platform change
    // made for an old Android level.
    setDevicePlatform: (p: string) => {
      fake.platform = p;
    },
  },
}));
vi.mock("../identity/loginer", () => ({ loginer: { register: () => fake.log.push("register guest") } }));
vi.mock("../identity/visitor", () => ({
  visitor: { register: () => fake.log.push("visitor token"), getToken: () => "tok" },
}));
vi.mock("../host/outerAgent", () => {
  // Takes the event type first and the handler second, so the named registrations and
  // `addEventListener` share one log format: both "on appInfo" and "on serverSign" come from here.
  const on = (type: string) => (handler: unknown) => {
    hostCall(type);
    fake.log.push(`on ${type}`);
    handlers.set(type, handler as (p: unknown) => void);
  };
  const handlers = new Map<string, (p: unknown) => void>();
  const slots: { card?: unknown; info?: unknown } = {};
  return {
    handlers,
    slots,
    outerAgent: {
      registerCallbackOnLivechatReady: on("appInfo"),
      registerCallbackOnSignReady: on("appAccess"),
      registerCallbackOnToggleWindow: on("toggleWindow"),
      registerCallbackOnUserInfo: on("userInfo"),
      registerCallbackOnUserInterest: on("userInterest"),
      addEventListener: (type: string, handler: unknown) => on(type)(handler),
      sendMessage: (type: string, ...payload: unknown[]) => {
        hostCall(type);
        // Just the first payload value is written, as JSON. An empty object therefore shows as
        // "send Android Api Version {}", while a message without payload shows its type alone.
        fake.log.push(`send ${type}${payload.length ? ` ${JSON.stringify(payload[0])}` : ""}`);
      },
      ready: () => {
        hostCall("ready");
        fake.log.push("ready");
      },
      signACK: (answer: unknown) => fake.log.push(`signACK ${JSON.stringify(answer)}`),
      // The slot holds one value and a newer one replaces it. The caches write no log entry, so
      // tests look at `slots` for them.
      cacheUniqueSystemMessage: (doc: unknown) => {
        slots.card = doc;
      },
      cacheUniqueUserInfo: (info: unknown) => {
        slots.info = info;
      },
    },
  };
});

import { publicSettings, setPublicSetting, tenantSettings } from "../../config";
import { uiState } from "../../platform/uiState";
import { UNENCODABLE } from "../../platform/unencodable.testkit";
import * as host from "../host/outerAgent";
import {
  appHostHandshake,
  onApiVersion,
  onAppAccess,
  onAppInfo,
  onServerSign,
  onToggleWindow,
  onUserInfo,
  onUserInterest,
} from "./appHostEvents";

/**
 * `slots` comes from the mock factory, not from the module's declared type, hence the cast through
 * unknown.
 */
const { slots } = host as unknown as { slots: { card?: unknown; info?: unknown } };
/**
 * Calls of one name in the order they were made, so [0] is the first and [1] the second.
 */
const call = (name: string) => fake.calls.filter((c) => c.name === name);
/**
 * The tenant id as the address carries it: "demo" becomes "ZGVtbw==".
 */
const DEMO_B64 = btoa("demo");

let consoleLog: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  consoleLog = vi.spyOn(console, "log").mockImplementation(() => {});
  fake.calls.length = 0;
  fake.log.length = 0;
  fake.storedLogin = false;
  fake.user = undefined;
  fake.route = "loading";
  fake.platform = "Android";
  fake.throwing = undefined;
  slots.card = undefined;
  slots.info = undefined;
  // The handlers read this same object, so its keys are emptied in place. An undefined
  // `tenant_livechat_settings` is also what makes the handshake install its defaults.
  for (const key of Object.keys(publicSettings)) setPublicSetting(key, undefined);
  // Without this, a false "android-support" set by one level case would still be there in the
  // next.
  uiState.reset();
});
// Puts back the real `console.log`, and `console.error` where a test replaced it.
afterEach(() => vi.restoreAllMocks());

const unencodable = UNENCODABLE;

describe("appHostHandshake", () => {
  // In the order the handshake registers them; `toEqual` on the log would fail if two were
  // swapped.
  const events = ["on appInfo", "on appAccess", "on toggleWindow", "on userInfo", "on userInterest"];
  const DEV_APP_KEY = "0b7e2f4a-1c3d-4e5f-8a9b-c0d1e2f3a4b5";
  // The tenant id alone switches the development steps on; the app key is merely carried in the
  // "Mock ServerSign" payload.
  const devSigning = () => {
    setPublicSetting("DevTenantId", "dev");
    setPublicSetting("DevAppKey", DEV_APP_KEY);
  };
  /** Every step of an Android start with development signing, in order. */
  const withDevSigning = [
    ...events,
    "on serverSign",
    "visitor token",
    "send Android Api Version {}",
    "on APIVersion",
    "ready",
    `send Mock ServerSign {"appKey":"${DEV_APP_KEY}","tenantId":"dev"}`,
  ];

  // Android logs nine steps: five registrations, the token, the level request, its listener and
  // ready. iOS skips the two level steps and logs seven. Development signing adds a listener
  // before the token and a message after ready, which makes eleven.
  it.each([
    ["Android", false, [...events, "visitor token", "send Android Api Version {}", "on APIVersion", "ready"]],
    ["iOS", false, [...events, "visitor token", "ready"]],
    ["Android", true, withDevSigning],
  ])("on %s with development signing %s: the steps in order", (platform, dev, steps) => {
    fake.platform = platform;
    if (dev) devSigning();
    appHostHandshake();
    expect(fake.log).toEqual(steps);
  });

  // Each row pairs the type that throws with the start of the log entry that must then be missing.
  // A prefix is enough, so the "Mock ServerSign" row need not repeat the JSON payload.
  it.each([
    ["appInfo", "on appInfo"],
    ["appAccess", "on appAccess"],
    ["userInfo", "on userInfo"],
    ["serverSign", "on serverSign"],
    ["Android Api Version", "send Android Api Version {}"],
    ["APIVersion", "on APIVersion"],
    ["Mock ServerSign", "send Mock ServerSign"],
  ])(
    "a host that throws at %s: that step alone is lost and logged once by name; ready is sent",
    (step, lost) => {
      const error = vi.spyOn(console, "error").mockImplementation(() => {});
      // Turned on for all rows so that every step is attempted, and the expected log is the full
      // list minus one entry.
      devSigning();
      fake.throwing = step;
      expect(() => appHostHandshake()).not.toThrow();
      expect(fake.log).toEqual(withDevSigning.filter((s) => !s.startsWith(lost)));
      expect(error).toHaveBeenCalledTimes(1);
      // The step's name stands in quotes in the first argument, and the second is the thrown error
      // itself.
      expect(String(error.mock.calls[0][0])).toContain(`"${step}"`);
      expect(error.mock.calls[0][1]).toBeInstanceOf(TypeError);
    },
  );

  it("a host whose ready throws: logged by its name, and nothing else is lost", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    // The fake knows this operation as "ready", whereas the handshake names the step
    // "livechat-sdk-ready"; the logged name is the step's.
    fake.throwing = "ready";
    expect(() => appHostHandshake()).not.toThrow();
    expect(fake.log).toEqual([...events, "visitor token", "send Android Api Version {}", "on APIVersion"]);
    expect(String(error.mock.calls[0][0])).toContain('"livechat-sdk-ready"');
  });

  it("installs the six defaults only when the tenant settings are absent", () => {
    appHostHandshake();
    expect(tenantSettings()).toEqual({
      "mini-title-text": "您需要帮助吗?",
      "chat-title-text": "开始聊天",
      "ticket-title-text": "欢迎留言",
      "title-bg-color": "#434a50",
      "title-font-color": "#FFF",
      "display-model": "border",
    });
    // Existing settings are kept whole and not merged with the defaults: after the second
    // handshake `chatTitle` is the one key, with none of the six beside it.
    setPublicSetting("tenant_livechat_settings", { chatTitle: "kept" });
    appHostHandshake();
    expect(tenantSettings()).toEqual({ chatTitle: "kept" });
  });
});

describe("onAppInfo", () => {
  const settings = { tenantId: "demo", chatTitle: "在线客服" };
  // Just the boolean true opens the chat; undefined and the text "true" both lead to the form. A
  // stored login matters on the chat path alone, where it replaces the guest registration. The
  // navigation comes first in the log because the registration reads the tenant from the address
  // it sets.
  it.each([
    [true, false, [`go index ${DEMO_B64}`, "register guest"]],
    [true, true, [`go index ${DEMO_B64}`]],
    [false, false, [`go ticket ${DEMO_B64}`]],
    [false, true, [`go ticket ${DEMO_B64}`]],
    [undefined, false, [`go ticket ${DEMO_B64}`]],
    ["true", false, [`go ticket ${DEMO_B64}`]],
  ])("hasOperator %s, login stored %s", (hasOperator, stored, steps) => {
    fake.storedLogin = stored;
    // A setting that the answer lacks. It must be gone afterwards, which shows that the answer
    // replaces the settings instead of being merged into them.
    setPublicSetting("tenant_livechat_settings", { "chat-title-text": "default" });
    onAppInfo({ tenantId: "demo", appKey: "k1" });
    expect(call("load-app-setting")[0].args).toEqual(["demo", "k1"]);
    call("load-app-setting")[0].done(undefined, { settings, hasOperator });
    expect(fake.log).toEqual(steps);
    expect(tenantSettings()).toEqual(settings);
    expect(publicSettings.tandeloAppKey).toBe("k1");
    expect(consoleLog.mock.calls.some(([l]: unknown[]) => l === "已有user纪录,account包会自动登录,")).toBe(
      hasOperator === true && stored,
    );
  });

  it("an error is logged and nothing changes; each appInfo runs again in full", () => {
    onAppInfo({ tenantId: "demo", appKey: "k1" });
    call("load-app-setting")[0].done(new Error("down"));
    expect(fake.log).toEqual([]);
    // The app key is stored after the answer has been accepted, so a failed load leaves it unset.
    expect(publicSettings.tandeloAppKey).toBeUndefined();
    expect(consoleLog).toHaveBeenCalledWith(expect.any(Error));
    onAppInfo({ tenantId: "demo", appKey: "k1" });
    // Index 1, because the failed call is still in the list; the third app info is answered at
    // index 2. The last answer has no operator, so the screen moves from the chat back to the
    // form.
    call("load-app-setting")[1].done(undefined, { settings, hasOperator: true });
    onAppInfo({ tenantId: "demo", appKey: "k1" });
    call("load-app-setting")[2].done(undefined, { settings, hasOperator: false });
    expect(fake.log).toEqual([`go index ${DEMO_B64}`, "register guest", `go ticket ${DEMO_B64}`]);
  });
});

describe("the access relay", () => {
  it.each([
    [
      "passes the answer as it came",
      undefined,
      { success: true, extra: 1 },
      'signACK {"success":true,"extra":1}',
    ],
    ["answers success false on an error", new Error("x"), undefined, 'signACK {"success":false}'],
  ])("%s", (_case, error, answer, step) => {
    const access = { tenantId: "demo", appKey: "k", signature: "s", time: 1, expireTime: 2 };
    onAppAccess(access);
    expect(call("verify-app-agent")[0].args).toEqual([access]);
    call("verify-app-agent")[0].done(error, answer);
    expect(fake.log).toEqual([step]);
  });

  // The rows come as a description and a builder, and the value is built inside the test. The fake
  // refuses it through the callback before recording anything, so the host gets its answer
  // although no call went out.
  it.each(unencodable)("a record that %s: success false at once, no call", (_case, build) => {
    const access = { tenantId: "demo", appKey: "k", signature: build(), time: 1, expireTime: 2 };
    expect(() => onAppAccess(access)).not.toThrow();
    expect(fake.calls).toEqual([]);
    expect(fake.log).toEqual(['signACK {"success":false}']);
  });
});

describe("the window-toggle check", () => {
  // Switching needs no error and a number above 0: 2 goes to the chat, 0 stays, and the text "2"
  // stays because its type is checked without converting it.
  it.each([
    ["ticket", undefined, 2, [`go index ${DEMO_B64}`]],
    ["ticket", undefined, 0, []],
    ["ticket", undefined, "2", []],
    ["ticket", new Error("x"), undefined, []],
  ])("on %s, error %s, answer %s", (route, error, answer, steps) => {
    fake.route = route;
    // The toggle event brings no payload, so the tenant id is taken from these settings, both for
    // the question and for the address.
    setPublicSetting("tenant_livechat_settings", { tenantId: "demo" });
    onToggleWindow();
    expect(call("load-active-agent-count")[0].args).toEqual(["demo"]);
    call("load-active-agent-count")[0].done(error, answer);
    expect(fake.log).toEqual(steps);
  });

  // The route is checked before the server is asked, so elsewhere a toggle costs no call.
  it.each(["index", "rating", "loading"])("on %s asks nothing", (route) => {
    fake.route = route;
    onToggleWindow();
    expect(fake.calls).toEqual([]);
  });
});

describe("the nickname handler", () => {
  it("logged in: sends the nickname, logs a failure", () => {
    fake.user = { username: "guest-1" };
    onUserInfo({ nickname: "小王" });
    expect(publicSettings.appUsername).toBe("小王");
    expect(call("update-visitor-name")[0].args).toEqual(["小王"]);
    call("update-visitor-name")[0].done(new Error("x"));
    expect(consoleLog).toHaveBeenCalledWith(expect.any(Error));
    // Sending and caching exclude each other: a nickname already sent must not wait in the cache
    // as well, even when the sending failed.
    expect(slots.info).toBeUndefined();
  });

  // With no user yet, the payload is kept entire, `avatar` included, and not reduced to the
  // nickname.
  it("before the login: the whole payload waits in the cache", () => {
    onUserInfo({ nickname: "小王", avatar: "a" });
    expect(fake.calls).toEqual([]);
    expect(slots.info).toEqual({ nickname: "小王", avatar: "a" });
  });

  // The refusal arrives through the same callback as a server error, so it ends in the log and the
  // handler does not throw.
  it.each(unencodable)("logged in, a nickname that %s is logged only", (_case, build) => {
    fake.user = { username: "guest-1" };
    expect(() => onUserInfo({ nickname: build() as string })).not.toThrow();
    expect(fake.calls).toEqual([]);
    expect(consoleLog).toHaveBeenCalledWith(expect.any(Error));
  });

  it("without a nickname: appUsername becomes empty", () => {
    setPublicSetting("appUsername", "old");
    onUserInfo({});
    expect(publicSettings.appUsername).toBe("");
  });
});

// A platform other than iOS counts as Android, which is why "browser" gives "Android". The host's
// `desc` is renamed to `content`, and the title appears twice, as the message text and inside
// `data`.
describe("onUserInterest", () => {
  it.each([
    ["Android", "Android"],
    ["iOS", "iOS"],
    ["browser", "Android"],
  ])("on %s builds the card with client type %s; the host's desc is the card's content", (platform, type) => {
    fake.platform = platform;
    onUserInterest({ iconUrl: "i.png", url: "https://p", title: "跑鞋", desc: "轻便" });
    expect(slots.card).toEqual({
      msg: "跑鞋",
      type: "merchandise",
      token: "tok",
      clientType: type,
      data: { iconUrl: "i.png", url: "https://p", title: "跑鞋", content: "轻便" },
    });
  });

  it("without a title the card's text is empty", () => {
    onUserInterest({ url: "https://p" });
    expect((slots.card as { msg: string }).msg).toBe("");
  });
});

// Level 19 is the first supported one. At 18 the platform is forced to Android, even from iOS, and
// "android-support" turns false; from 19 on both stay untouched. The level itself is stored either
// way.
describe("onApiVersion", () => {
  it.each([
    [18, "iOS", "Android", false],
    [18, "Android", "Android", false],
    [19, "iOS", "iOS", undefined],
    [19, "Android", "Android", undefined],
    [23, "Android", "Android", undefined],
  ])("level %s on %s: platform %s, android-support %s", (version, platform, after, support) => {
    fake.platform = platform;
    onApiVersion({ version });
    expect(fake.platform).toBe(after);
    expect(publicSettings.APIVersion).toBe(version);
    expect(uiState.peek("android-support")).toBe(support);
  });

  // The type is checked before the conversion because `Number` alone is too lenient: it turns [18]
  // into 18 and an empty array or text into 0. Spaces around a number are accepted, so " 18 "
  // gives 18. Zero, negative values and NaN fail the later test for a finite level above 0.
  it.each<[string, unknown, number | undefined]>([
    ["the text 18", "18", 18],
    ["the text 23", "23", 23],
    ["the text 18 with spaces", " 18 ", 18],
    ["an empty array", [], undefined],
    ["an array holding 18", [18], undefined],
    ["0", 0, undefined],
    ["the text 0", "0", undefined],
    ["an empty text", "", undefined],
    ["a word", "KitKat", undefined],
    ["null", null, undefined],
    ["no version", undefined, undefined],
    ["a record", { level: 18 }, undefined],
    ["a negative number", -1, undefined],
    ["not a number", Number.NaN, undefined],
  ])(
    "%s: read as a level when it is a number or its text; else as if the host had not answered",
    (_case, version, level) => {
      // Starting from iOS makes the forced change visible: 18 ends as Android, while 23 and the
      // rejected values leave iOS in place.
      fake.platform = "iOS";
      onApiVersion({ version } as { version?: number });
      expect(publicSettings.APIVersion).toBe(level);
      expect(uiState.peek("android-support")).toBe(level === 18 ? false : undefined);
      expect(fake.platform).toBe(level === 18 ? "Android" : "iOS");
    },
  );
});

describe("onServerSign", () => {
  // The answer holds just the signature; the app key and tenant are taken from the event again, so
  // the host receives all three together.
  it("sends the server's signature with the event's app key and tenant", () => {
    onServerSign({ appKey: "k", tenantId: "dev" });
    expect(call("sign-app-agent")[0].args).toEqual(["k"]);
    call("sign-app-agent")[0].done(undefined, "abc");
    expect(fake.log).toEqual(['send serverSign {"appKey":"k","tenantId":"dev","sign":"abc"}']);
  });

  it("logs a failure and sends nothing", () => {
    onServerSign({ appKey: "k", tenantId: "dev" });
    call("sign-app-agent")[0].done(new Error("x"));
    expect(fake.log).toEqual([]);
    expect(consoleLog).toHaveBeenCalledWith(expect.any(Error));
  });
});
