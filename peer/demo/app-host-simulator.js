// Stands in for the host app around the app build: the plug-in object `tandeloAppInfo`, the phone
// shell's device facts and document events, a record of every host message, and a way to fire
// each host event. Options come from `window.__appHostSimulatorOptions` (tests) or from the page
// address (the demo): platform, api (answers "Android Api Version"), tenant and appKey (appInfo
// after the ready message), ready=0 (no automatic device-ready); tests may leave the plug-in out.
(() => {
  if (window.appHostSimulator) return;
  const query = new URLSearchParams(location.search);
  const given = window.__appHostSimulatorOptions || {};
  const options = {
    platform: given.platform ?? query.get("platform") ?? "Android",
    apiVersion: given.apiVersion ?? (query.has("api") ? Number(query.get("api")) : undefined),
    appInfo:
      given.appInfo ??
      (query.has("tenant")
        ? { tenantId: query.get("tenant"), appKey: query.get("appKey") ?? "" }
        : undefined),
    autoReady: given.autoReady ?? query.get("ready") !== "0",
    /** False: a host app that offers no plug-in object. */
    plugin: given.plugin ?? true,
  };
  const handlers = new Map();
  const watchers = [];
  const shellWatchers = [];
  const later = (fn) => setTimeout(fn, 0);

  const sim = {
    options,
    /** Every host message: type, whether a payload was passed, and the payload. */
    messages: [],
    initialCalls: 0,
    removedHandlers: 0,
    /** What the client set the keyboard scroll lock to; null while never set. */
    scrollLock: null,
    /** Every call of the phone shell's plug-ins: its name and arguments. */
    shellCalls: [],
    /** Delivers one host event to the handlers the client registered for its type. */
    fire(type, payload) {
      for (const fn of handlers.get(type) ?? []) fn(payload);
    },
    handlerCount: (type) => (handlers.get(type) ?? []).length,
    onMessage(fn) {
      watchers.push(fn);
    },
    onShellCall(fn) {
      shellWatchers.push(fn);
    },
    deviceReady: () => document.dispatchEvent(new Event("deviceready")),
    backButton: () => document.dispatchEvent(new Event("backbutton")),
    keyboardShow: (keyboardHeight = 300) =>
      document.dispatchEvent(new CustomEvent("keyboardshow", { detail: { keyboardHeight } })),
    keyboardHide: () => document.dispatchEvent(new Event("keyboardhide")),
  };

  function answer(type) {
    if (type === "Android Api Version" && options.apiVersion !== undefined) {
      later(() => sim.fire("APIVersion", { version: options.apiVersion }));
    }
    if (type === "livechat-sdk-ready" && options.appInfo) later(() => sim.fire("appInfo", options.appInfo));
  }

  const plugin = {
    initial() {
      sim.initialCalls++;
    },
    addEventListener(type, fn) {
      if (!handlers.has(type)) handlers.set(type, []);
      handlers.get(type).push(fn);
    },
    removeEventListener(type, fn) {
      sim.removedHandlers++;
      handlers.set(
        type,
        (handlers.get(type) ?? []).filter((h) => h !== fn),
      );
    },
    sendMessage(type, ...rest) {
      const entry = { type, hasPayload: rest.length > 0, payload: rest[0], at: new Date() };
      sim.messages.push(entry);
      for (const fn of watchers) fn(entry);
      answer(type);
    },
  };
  if (options.plugin) window.tandeloAppInfo = plugin;
  window.device = { platform: options.platform };
  function shellCall(name, args) {
    const entry = { call: name, args, at: new Date() };
    sim.shellCalls.push(entry);
    for (const fn of shellWatchers) fn(entry);
  }
  // The keyboard plug-in as phone shells expose it to web views.
  window.cordova = {
    plugins: {
      Keyboard: {
        disableScroll(disable) {
          sim.scrollLock = disable;
          shellCall("cordova.plugins.Keyboard.disableScroll", [disable]);
        },
      },
    },
  };
  window.appHostSimulator = sim;

  // The shell reports ready once the page's own scripts have run.
  if (options.autoReady) {
    if (document.readyState === "loading") {
      document.addEventListener("DOMContentLoaded", () => later(sim.deviceReady), { once: true });
    } else later(sim.deviceReady);
  }
})();
