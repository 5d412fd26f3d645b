// The embedding page's side of the cross-window envelope: posts go to the frame's origin only, and
// only messages from the frame's window and origin are taken.
// It also does what a site would: folds the frame to a bar, and counts the new-message notices that
// arrive while the window is folded, until the visitor opens it again.
(() => {
  const tenant = document.body.dataset.tenant ?? "";
  const frame = document.getElementById("chat-frame");
  const log = document.getElementById("log");
  const preview = document.getElementById("preview");
  const stateText = document.getElementById("window-state");
  const badge = document.getElementById("unseen");
  let unseen = 0;

  const frameOrigin = () => new URL(frame.src, location.href).origin;

  function show(path) {
    const url = new URL(path, location.origin);
    url.searchParams.set("tenant_id", tenant);
    frame.src = url.href;
    setFolded(false);
  }

  function post(fn, args) {
    frame.contentWindow?.postMessage(JSON.stringify({ src: "livechat-parent", fn, args }), frameOrigin());
  }

  function addLog(text) {
    const item = document.createElement("li");
    item.textContent = `${new Date().toLocaleTimeString()}  ${text}`;
    log.prepend(item);
  }

  const folded = () => frame.classList.contains("folded");

  function setFolded(fold) {
    frame.classList.toggle("folded", fold);
    if (!fold) unseen = 0;
    stateText.textContent = fold ? "folded" : "open";
    badge.textContent = String(unseen);
    badge.classList.toggle("none", unseen === 0);
  }

  function noticeNewMessage() {
    if (!folded()) return;
    unseen++;
    setFolded(true);
  }

  function showImage(url) {
    preview.replaceChildren();
    if (typeof url !== "string" || !/^(https?:\/\/|data:image\/)/i.test(url)) return;
    const img = document.createElement("img");
    img.alt = "preview";
    img.src = url;
    preview.append(img);
  }

  window.addEventListener("message", (event) => {
    if (event.source !== frame.contentWindow || event.origin !== frameOrigin()) return;
    if (typeof event.data !== "string") return;
    let envelope;
    try {
      envelope = JSON.parse(event.data);
    } catch {
      return;
    }
    if (
      !envelope ||
      typeof envelope !== "object" ||
      envelope.src !== "quorvel" ||
      typeof envelope.fn !== "string"
    ) {
      return;
    }
    addLog(`${envelope.fn} ${JSON.stringify(envelope.args)}`);
    const args = envelope.args;
    switch (envelope.fn) {
      case "toggleWindow":
        setFolded(!folded());
        break;
      case "closeWindow":
        setFolded(true);
        break;
      case "noticeNewMsg":
        noticeNewMessage();
        break;
      case "imagePreview":
        if (args && typeof args === "object" && args.id !== undefined) {
          post("transferToAWSUrl", [{ url: args.id, id: args.id }]);
        }
        break;
      case "receiveAWSUrl":
        if (args && typeof args === "object") showImage(args.url);
        break;
    }
  });

  document.getElementById("show-livechat").addEventListener("click", () => show("/livechat"));
  document.getElementById("show-ticket").addEventListener("click", () => show("/ticket"));
  document.getElementById("toggle").addEventListener("click", () => setFolded(!folded()));
  document.getElementById("clear-log").addEventListener("click", () => log.replaceChildren());
  show("/livechat");
})();
