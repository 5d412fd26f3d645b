// The error bar lives only in the chat screen's markup; elsewhere these act on nothing.

export function showError(text: string): void {
  for (const bar of document.querySelectorAll<HTMLElement>(".error")) {
    const span = bar.querySelector("span");
    if (span) span.textContent = text;
    bar.classList.add("show");
  }
}

export function hideError(): void {
  for (const bar of document.querySelectorAll<HTMLElement>(".error")) bar.classList.remove("show");
}
