// The client's load order. ES modules run in the order first imported, so this list is the order.

// Runtime configuration, publicSettings and, in the app host, the server address override:
// before anything opens a connection.
import "./config";
import "./shell/tandelo";
import "./styles/base.css";

// Shared objects of the shell and of the conversation.
import "./shell/server";
import "./shell/Tools";
import "./shell/errorBar";
import "./shell/host/localImageData";
import "./shell/host/outerAgent";
import "./shell/identity/visitor";
import "./shell/identity/loginer";
import "./conversation/collections";
import "./conversation/taskManager";
import "./conversation/csvControler";
import "./conversation/RoomHistoryManager";
import "./conversation/MsgTyping";
import "./conversation/VisitorCurrentInput";
// Local simulations of remote calls, registered before anything can call them.
import "./conversation/simulations/sendMessageLivechat";
import "./conversation/simulations/visitorHideRoom";

// The routes.
import "./routes";

// The room's event streams, then its watchers.
import "./conversation/streams";
import "./conversation/roomListeners";

import { installAttachments } from "./attachments";
import { installMessageInteraction } from "./conversation/message/interaction";
import { installEmojiButton } from "./emoji";
import { phoneShell } from "./platform/phoneShell";
import { whenIdle, whenPageReady } from "./platform/startup";
import { prefetchScreens, registerScreens } from "./routes";
import { installPhoneShellHooks } from "./shell/startup/phoneShellHooks";
import { registerStartupHooks, start } from "./shell/startup/start";

registerScreens();
installMessageInteraction();
installAttachments();
installEmojiButton();

registerStartupHooks();
// The app host's phone shell hooks, once the shell is ready; the page build drops them.
if (__HOST__ === "app") phoneShell.onDeviceReady(() => installPhoneShellHooks());
whenPageReady(() => {
  start();
  // The later screens' chunks are fetched while the first screen is idle, so they draw at once.
  // A screen whose code could not be fetched now is fetched again when it is drawn.
  whenIdle(() => void prefetchScreens().catch(() => {}));
});
