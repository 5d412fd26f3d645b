// The green bar under an image placeholder, as wide as the transfer is far.
import { autorun } from "../platform/uiState";

/** The bar's width: none while the transfer has not started, 0 px once it is complete. */
export function progressWidth(progress: number, previewWidth: number): string | undefined {
  if (Number.isNaN(progress)) return undefined;
  if (progress === 1) return "0px";
  return `${Math.round(previewWidth * progress)}px`;
}

/** Follows one upload's progress until it is complete; only image placeholders have the elements. */
export function watchProgress(upload: { progress(): number }, id: string, doc: Document = document): void {
  autorun((run) => {
    const progress = upload.progress();
    const preview = doc.getElementById(`byte-image-${id}`);
    const bar = doc.getElementById(`progress-image-${id}`);
    if (!preview || !bar) {
      // Nothing changes after completion: a bar that was never drawn needs no more watching.
      if (progress === 1) run.stop();
      return;
    }
    const width = progressWidth(progress, preview.getBoundingClientRect().width);
    if (width === undefined) return;
    bar.style.width = width;
    if (progress === 1) run.stop();
  });
}
