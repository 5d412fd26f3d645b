import { lazyComponent } from "../../platform/layout";
import { roomSlots } from "../room/slots";

// Hidden until the server warns of an idle room, minutes after the first drawing: its markup and
// styles are a chunk of their own, fetched when the room is first drawn.
const { component: MessageAlert } = lazyComponent(() => import("./MessageAlert").then((m) => m.MessageAlert));

export function installIdleAlert(): void {
  roomSlots.messageAlert = MessageAlert;
}
