// The client's load order. ES modules run in the order first imported, so this list is the order.

// Runtime configuration, publicSettings and, in the app host, the server address override:
// before anything opens a connection.
import "./config";
import "./lib/tandelo";
import "./styles/base.css";

// Shared objects of the shell and of the conversation.
import "./lib/server";
import "./lib/Tools";
import "./lib/errorBar";
import "./lib/localImageData";
import "./lib/outerAgent";
import "./lib/visitor";
import "./lib/loginer";
import "./lib/collections";
import "./lib/taskManager";
import "./lib/csvControler";
import "./lib/RoomHistoryManager";
import "./lib/MsgTyping";
import "./lib/VisitorCurrentInput";
// Local simulations of remote calls, registered before anything can call them.
import "./methods/sendMessageLivechat";
import "./methods/visitorHideRoom";
// The shared emoji converter, switched to sprites once at load.
import "./lib/emoji";

// The routes.
import "./routes/router";

// The room's event streams, then its watchers.
import "./lib/streams";
import "./lib/roomListeners";

import { registerScreen } from "./platform/layout";
import { whenPageReady } from "./platform/startup";
import { registerStartupHooks, start } from "./startup/start";
import { Loading } from "./views/loading/Loading";
import { installMessageInteraction } from "./views/message/interaction";
import { RatingPlaceholder } from "./views/rating/RatingPlaceholder";
import { ResultPlaceholder } from "./views/result/ResultPlaceholder";
import { registerRoomScreen } from "./views/room";
import { TicketPlaceholder } from "./views/ticket/TicketPlaceholder";

// Screens drawn into region `center`; the later screens replace these placeholders.
registerScreen("loading", Loading);
registerRoomScreen();
installMessageInteraction();
registerScreen("ticket", TicketPlaceholder);
registerScreen("rating", RatingPlaceholder);
registerScreen("result", ResultPlaceholder);

registerStartupHooks();
whenPageReady(start);
