// Event handling for markup that the screen does not draw itself (message items, other parts'
// title bars): one listener on the root, handlers picked by selector from the target upwards.

export interface DelegatedHandler {
  selector: string;
  handler(event: Event, element: Element): void;
}

/** Returns the listener's removal. A handler that stops propagation ends the walk upwards. */
export function delegate(root: Element, type: string, handlers: readonly DelegatedHandler[]): () => void {
  const listener = (event: Event): void => {
    const target = event.target as Node | null;
    let node: Element | null = target instanceof Element ? target : (target?.parentElement ?? null);
    while (node) {
      for (const { selector, handler } of handlers) if (node.matches(selector)) handler(event, node);
      if (event.cancelBubble || node === root) return;
      node = node.parentElement;
    }
  };
  root.addEventListener(type, listener);
  return () => root.removeEventListener(type, listener);
}
