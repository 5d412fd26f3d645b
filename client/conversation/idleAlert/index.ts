import { roomSlots } from "../room/slots";
import { MessageAlert } from "./MessageAlert";

export function installIdleAlert(): void {
  roomSlots.messageAlert = MessageAlert;
}
