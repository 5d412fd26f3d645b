// Pictures taken from a paste event's clipboard items: the one way of the browsers that offer them,
// and the whole paste handling until the rest of its code has arrived.
import type { UploadFiles } from "../conversation/room/uploadSeam";
import type { FileToUpload } from "../records";

export const PASTED_NAME = "剪贴板";

interface PasteItem {
  kind: string;
  type: string;
  getAsFile(): File | null;
}

/** The clipboard as the paste handling reads it. */
export interface PasteData {
  items?: ArrayLike<PasteItem> | null;
  files?: ArrayLike<{ type: string }> | null;
  getData?(format: string): string;
}

export function holdsPicture(data: PasteData | null | undefined): boolean {
  if (!data) return false;
  const isPicture = (entry: { type: string }) => entry.type.includes("image");
  return Array.from(data.items ?? []).some(isPicture) || Array.from(data.files ?? []).some(isPicture);
}

/** Uploads the items' pictures as files named "剪贴板"; the browser pastes nothing of them. */
export function uploadItemPictures(
  event: Pick<Event, "preventDefault">,
  items: ArrayLike<PasteItem>,
  upload: UploadFiles,
): void {
  const entries: FileToUpload[] = [];
  for (const item of Array.from(items)) {
    if (item.kind !== "file" || !item.type.includes("image/")) continue;
    event.preventDefault();
    const file = item.getAsFile();
    if (file) entries.push({ file, name: PASTED_NAME });
  }
  if (entries.length > 0) upload(entries);
}
