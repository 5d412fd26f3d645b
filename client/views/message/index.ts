export { messageContext } from "./context";
export { messageHooks } from "./hooks";
export { drawMessage, type MessageContext, type MessageMarkup, renderMessage } from "./markup";
export { MessageItem } from "./MessageItem";
export { onSignedUrl } from "./signedUrl";
