// Work that a drawing asks for but that waits until its batch of items is in the list: the signed
// addresses of its stored images. The items come first, the pictures' addresses after.

let held: (() => void)[] = [];

/** Holds `work` until the batch being drawn is in. */
export function afterDrawing(work: () => void): void {
  held.push(work);
}

/** The batch is in: the held work runs in a task of its own. */
export function drawingDone(): void {
  if (held.length === 0) return;
  const work = held;
  held = [];
  setTimeout(() => {
    for (const w of work) w();
  }, 0);
}
