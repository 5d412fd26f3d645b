import { lazyComponent } from "../../platform/layout";
import { roomSlots } from "../room/slots";

// Hidden until the server warns of an idle room, minutes after the first drawing: its markup and
// styles are a chunk of their own, fetched once the room's first drawing is painted.
const { component: MessageAlert } = lazyComponent(
  () => import("./MessageAlert").then((m) => m.MessageAlert),
  {
    hiddenAtFirst: true,
  },
);

export function installIdleAlert(): void {
  roomSlots.messageAlert = MessageAlert;
}
