// The demo's host app: a phone-sized frame of the app build, with the host simulator inside it,
// buttons that fire each host event and a log of the messages the client sends to the host.
(() => {
  // As demo.css draws the web view above the keyboard.
  const KEYBOARD_HEIGHT = 280;
  const frame = document.getElementById("app-frame");
  const log = document.getElementById("log");
  const fileHint = document.getElementById("file-hint");
  const value = (id) => document.getElementById(id).value;
  const checked = (id) => document.getElementById(id).checked;

  function addLog(text) {
    const item = document.createElement("li");
    item.textContent = `${new Date().toLocaleTimeString()}  ${text}`;
    log.prepend(item);
  }

  const describe = (m) => (m.hasPayload ? `${m.type} ${JSON.stringify(m.payload)}` : m.type);
  const simulator = () => frame.contentWindow?.appHostSimulator;

  // The client listens for selectedFile only once it has asked for a file, at a click on its pick box.
  function showFileHint() {
    const asked = (simulator()?.handlerCount("selectedFile") ?? 0) > 0;
    fileHint.textContent = asked
      ? "The client asked for a file: the one picked here goes to it."
      : "The client has not asked for a file yet: it asks at a click on the chat's pick box, at Android level 21 or below only (above, and on iOS, the chat picks files itself).";
  }

  function start() {
    const query = new URLSearchParams({ simulator: "1", platform: value("platform") });
    if (value("api") !== "") query.set("api", value("api"));
    if (checked("auto-info")) {
      query.set("tenant", value("tenant"));
      query.set("appKey", value("app-key"));
    }
    if (checked("dev")) query.set("dev", "1");
    frame.classList.remove("keyboard");
    frame.src = `/app/?${query}`;
    showFileHint();
  }

  // Messages sent before the frame's load event are in the simulator's record; later ones come as they go.
  frame.addEventListener("load", () => {
    const sim = simulator();
    if (!sim) return;
    for (const m of sim.messages) addLog(`← ${describe(m)}`);
    sim.onMessage((m) => {
      addLog(`← ${describe(m)}`);
      // The handler is registered right after the request goes out.
      setTimeout(showFileHint, 0);
    });
    showFileHint();
    const describeCall = (c) => `← ${c.call}(${c.args.map((a) => JSON.stringify(a)).join(", ")})`;
    for (const c of sim.shellCalls) addLog(describeCall(c));
    sim.onShellCall((c) => addLog(describeCall(c)));
  });

  function fire(type, payload) {
    addLog(`→ ${type}${payload === undefined ? "" : ` ${JSON.stringify(payload)}`}`);
    simulator()?.fire(type, payload);
  }

  async function access(forged) {
    const res = await fetch("/peer/app-access", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ tenantId: value("tenant"), appKey: value("app-key") }),
    });
    const record = await res.json();
    if (!res.ok) return addLog(`appAccess: ${record.error}`);
    if (forged) record.signature = record.signature.replace(/^./, (c) => (c === "0" ? "1" : "0"));
    fire("appAccess", record);
  }

  function readFile(file) {
    const reader = new FileReader();
    reader.onload = () => {
      const bytes = String(reader.result).replace(/^data:[^,]*,/, "");
      fire("selectedFile", { bytes, type: file.type, name: file.name, size: file.size });
    };
    reader.readAsDataURL(file);
  }

  const on = (id, fn) => document.getElementById(id).addEventListener("click", fn);
  on("restart", start);
  on("app-info", () => fire("appInfo", { tenantId: value("tenant"), appKey: value("app-key") }));
  on("app-access", () => access(false));
  on("app-access-forged", () => access(true));
  on("toggle", () => fire("toggleWindow"));
  on("server-sign", () => fire("serverSign", { appKey: value("app-key"), tenantId: value("tenant") }));
  on("user-info", () => fire("userInfo", { nickname: value("nickname") }));
  on("api-version", () => fire("APIVersion", { version: Number(value("level")) }));
  on("user-interest", () =>
    fire("userInterest", {
      iconUrl: "/workbench/avatar/product.jpg",
      url: `${location.origin}/demo/app#product`,
      title: value("product-title"),
      desc: value("product-desc"),
    }),
  );
  on("back", () => {
    addLog("→ back button");
    simulator()?.backButton();
  });
  on("keyboard-show", () => {
    addLog("→ keyboard shown");
    frame.classList.add("keyboard");
    // The web view has shrunk by the time the shell reports the keyboard.
    setTimeout(() => simulator()?.keyboardShow(KEYBOARD_HEIGHT), 50);
  });
  on("keyboard-hide", () => {
    addLog("→ keyboard hidden");
    frame.classList.remove("keyboard");
    setTimeout(() => simulator()?.keyboardHide(), 50);
  });
  on("clear-log", () => log.replaceChildren());
  document.getElementById("file").addEventListener("change", (e) => {
    const [file] = e.target.files;
    if (file) readFile(file);
    e.target.value = "";
  });
  start();
})();
