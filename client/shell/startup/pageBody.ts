/** The page body has no content of its own; the layout adds its root box to it later. */
export function drawPageBody(): void {
  if (!document.body) document.documentElement.appendChild(document.createElement("body"));
}
