// The sending code is a chunk of its own, fetched right after the room's first drawing. A text sent
// before it is there leaves the box at once, as always, and goes out when it arrives, in order.
import { onDemand } from "../../platform/onDemand";
import type { MessageBox } from "./keys";

const composer = onDemand(() => import("./ChatMessages").then((m) => m.ChatMessages));

export const loadComposer = composer.load;

/** Sends the box's text: at once, or once the sending code is there. */
export function sendBox(rid: string, box: MessageBox): void {
  const text = box.value;
  if (text.trim() === "") return;
  box.value = "";
  composer.run(
    (Composer) => new Composer().send(rid, { value: text }),
    () => {
      // Not lost: the text goes back for the visitor to send again.
      if (box.value === "") box.value = text;
    },
  );
}
