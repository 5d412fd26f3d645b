export { MessageItem } from "./MessageItem";
