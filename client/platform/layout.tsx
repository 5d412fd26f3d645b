import { type Signal, signal } from "@preact/signals";
import type { ComponentType } from "preact";
import { render } from "preact";
import { onDemand } from "./onDemand";
import { afterPaint } from "./startup";

export type LayoutComponent = ComponentType<{ center: ComponentType | null }>;

const screens = signal<ReadonlyMap<string, ComponentType>>(new Map());
const center: Signal<string | undefined> = signal(undefined);
let root: HTMLElement | undefined;

/** Makes a screen known by name, for `renderLayout` to place. */
export function registerScreen(name: string, component: ComponentType): void {
  const next = new Map(screens.peek());
  next.set(name, component);
  screens.value = next;
}

/**
 * A component whose code is fetched at its first drawing, or before through `prefetch`. It draws
 * nothing until the code is there; a failed fetch is tried again at its next drawing. One that shows
 * nothing at first (`hiddenAtFirst`) fetches it once that drawing has been painted instead, so that
 * the first frame does not wait for the fetch's start.
 */
export function lazyComponent<P extends object = object>(
  load: () => Promise<ComponentType<P>>,
  options: { hiddenAtFirst?: boolean } = {},
): { component: ComponentType<P>; prefetch: () => Promise<void> } {
  const code = onDemand(load);
  const loaded = signal<ComponentType<P> | null>(null);
  const prefetch = async (): Promise<void> => {
    loaded.value = await code.load();
  };
  const fetchNow = () => void prefetch().catch(() => {});
  let waiting = false;
  const fetchAfterPaint = () => {
    if (waiting) return;
    waiting = true;
    afterPaint(() => {
      waiting = false;
      fetchNow();
    });
  };
  const fetchAtDrawing = options.hiddenAtFirst ? fetchAfterPaint : fetchNow;
  const component = (props: P) => {
    const Component = loaded.value;
    if (Component) return <Component {...props} />;
    fetchAtDrawing();
    return null;
  };
  return { component, prefetch };
}

/** Puts the named screen into region `center`; drawn once the layout is mounted. */
export function renderLayout(_layoutName: "main", regions: { center: string }): void {
  center.value = regions.center;
}

/** The name of the screen in region `center` (reactive). */
export function currentCenter(): string | undefined {
  return center.value;
}

function Root({ layout: Layout }: { layout: LayoutComponent }) {
  const name = center.value;
  const screen = name === undefined ? null : (screens.value.get(name) ?? null);
  return <Layout center={screen} />;
}

/**
 * The layout's first drawing, into a root box of its own added to `parent` (the page body);
 * afterwards only the screen in `center` changes. Later calls draw nothing more.
 */
export function mountLayout(Layout: LayoutComponent, parent: HTMLElement = document.body): HTMLElement {
  if (root) return root;
  root = document.createElement("div");
  parent.appendChild(root);
  render(<Root layout={Layout} />, root);
  return root;
}

/** Test aid: take the layout down and forget screens and region. */
export function resetLayout(): void {
  if (root) {
    render(null, root);
    root.remove();
    root = undefined;
  }
  screens.value = new Map();
  center.value = undefined;
}
