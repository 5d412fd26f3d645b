export { messageContext } from "./context";
export { messageHooks } from "./hooks";
export { MessageItem } from "./MessageItem";
export { drawMessage, type MessageContext, type MessageMarkup, renderMessage } from "./markup";
export { onSignedUrl } from "./signedUrl";
