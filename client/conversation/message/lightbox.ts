// The image lightbox, loaded with its styles at the first opening only.

interface LightboxInstance {
  open(): void;
  destroy(): void;
  on(event: "close", callback: () => void, once?: boolean): void;
}

interface LightboxOptions {
  elements: { href: string; type: "image" }[];
  loop: boolean;
  touchNavigation: boolean;
  /** The video player's assets would come from an outside host; only images are shown. */
  plyr: { css: string; js: string };
}

export type LightboxFactory = (options: LightboxOptions) => LightboxInstance;

async function loadLibrary(): Promise<LightboxFactory> {
  const [lib] = await Promise.all([import("glightbox"), import("glightbox/dist/css/glightbox.min.css")]);
  return lib.default as unknown as LightboxFactory;
}

let factory: Promise<LightboxFactory> | undefined;
let loader: () => Promise<LightboxFactory> = loadLibrary;

/** Test aid: replace the library and forget the loaded one. */
export function setLightboxLoader(load: () => Promise<LightboxFactory>): void {
  loader = load;
  factory = undefined;
}

/** The absolute address when it is one the lightbox may show (http, https, or the page's own blob). */
export function lightboxAddress(href: string | null | undefined): string | undefined {
  if (!href) return undefined;
  try {
    const url = new URL(href, globalThis.location?.href);
    return url.protocol === "http:" || url.protocol === "https:" || url.protocol === "blob:"
      ? url.href
      : undefined;
  } catch {
    return undefined;
  }
}

/** Opens the lightbox on these images; addresses of other kinds are dropped, and with none left nothing opens. */
export async function openLightbox(hrefs: readonly string[], onClose?: () => void): Promise<void> {
  const elements = hrefs
    .map(lightboxAddress)
    .filter((href): href is string => href !== undefined)
    .map((href) => ({ href, type: "image" as const }));
  if (elements.length === 0) return;
  factory ??= loader();
  let make: LightboxFactory;
  try {
    make = await factory;
  } catch {
    // A failed load (offline, say) is tried again at the next click.
    factory = undefined;
    return;
  }
  const box = make({ elements, loop: false, touchNavigation: true, plyr: { css: "", js: "" } });
  box.on("close", () => {
    // After the library has finished its own close handling; destroying drops its page listeners.
    setTimeout(() => box.destroy(), 0);
    onClose?.();
  });
  box.open();
}
