// A host app's plug-in may lack an operation or throw from one; start-up must go on past it.

/** Runs one step that talks to the host; a throw is logged once, with the step's name, and goes no further. */
export function hostStep(name: string, fn: () => void): void {
  try {
    fn();
  } catch (err) {
    console.error(`The host app failed at "${name}":`, err);
  }
}
