// The sending code is a chunk of its own, fetched right after the room's first drawing. A text sent
// before it is there leaves the box at once, as always, and goes out when it arrives, in order.
import type { ChatMessages } from "./ChatMessages";
import type { MessageBox } from "./keys";

type Composer = typeof ChatMessages;

let loaded: Composer | undefined;
let loading: Promise<Composer> | undefined;

export function loadComposer(): Promise<Composer> {
  loading ??= import("./ChatMessages").then(
    (m) => {
      loaded = m.ChatMessages;
      return loaded;
    },
    (error: unknown) => {
      // Fetched again at the next send.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** Sends the box's text: at once, or with the text taken from the box now, once the code is there. */
export function sendBox(rid: string, box: MessageBox): void {
  if (loaded) {
    new loaded().send(rid, box);
    return;
  }
  const text = box.value;
  if (text.trim() === "") return;
  box.value = "";
  loadComposer().then(
    (Composer) => new Composer().send(rid, { value: text }),
    () => {
      // Not lost: the text goes back for the visitor to send again.
      if (box.value === "") box.value = text;
    },
  );
}
