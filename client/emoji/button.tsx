// The room's emoji button. It stays light: the picker comes as a chunk of its own at the first click.
import { onDemand } from "../platform/onDemand";
import "./button.css";

// A failed load is tried again at the next click.
const picker = onDemand(() => import("./picker"));

// The visitor is about to use it: the fetch starts at the press or the focus, not at the click.
// A failure here is left to the click, which tries again.
function prefetch(): void {
  picker.load().catch(() => {});
}

function onClick(event: MouseEvent): void {
  // The picker's closer on the document must never see this click.
  event.stopPropagation();
  const button = event.currentTarget as HTMLElement;
  picker.run((chunk) => chunk.toggle(button));
}

export function EmojiButton() {
  // Enter and Space press it through the room's handler of its icon buttons.
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the room screen turns Enter and Space on its icon buttons into clicks
    // biome-ignore lint/a11y/useSemanticElements: the styles and the picker's placement rest on this element
    <div
      class="emoji-picker-icon icon-people"
      role="button"
      tabIndex={0}
      aria-label="表情"
      onClick={onClick}
      onPointerDown={prefetch}
      onFocus={prefetch}
    />
  );
}

/** The hide notice's close; before the picker has loaded it has never opened. */
export function closeEmojiPicker(): void {
  picker.loaded()?.close();
}
