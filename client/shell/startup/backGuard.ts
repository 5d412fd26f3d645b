import { router } from "../../platform/router";

// True from a back step that the guard undoes until the next history step or navigation: the route
// entered by the undone step then draws nothing, so the screen on display stays. A navigation made
// meanwhile drops the forward entry, so the forward step may never come: it ends the wait too.
let undoing = false;

export function isUndoingBack(): boolean {
  return undoing;
}

/** Undoes every back navigation except one leaving the rating screen (its Back returns to the room). */
export function installBackGuard(): void {
  router.onGo(() => {
    undoing = false;
  });
  router.onPopState((leaving, entering) => {
    undoing = false;
    // A step into an entry the router did not make counts as back.
    const back = entering ? entering.byBackNavigation : true;
    if (!back || leaving?.name === "rating") return;
    undoing = true;
    router.forward();
  });
}
