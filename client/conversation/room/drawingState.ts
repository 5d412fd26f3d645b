// The state of the room screen's current drawing that the message items reach into.

export interface RoomDrawingState {
  /** True while the list follows its newest message. */
  atBottom: boolean;
  /** The screen's voice player, held by reference: an item's element id may be anything. */
  voicePlayer?: HTMLAudioElement | null;
  /** Puts the list at its end while it follows it; set while the list is followed. */
  keepAtEnd?: () => void;
}

let active: RoomDrawingState | undefined;

export function setActiveDrawing(state: RoomDrawingState): void {
  active = state;
}

/** Forgets `state` unless a newer drawing has taken its place meanwhile. */
export function clearActiveDrawing(state: RoomDrawingState): void {
  if (active === state) active = undefined;
}

export function activeDrawing(): RoomDrawingState | undefined {
  return active;
}

/** The drawn room screen's voice player; none while no screen is drawn. */
export function activeVoicePlayer(): HTMLAudioElement | null {
  return active?.voicePlayer ?? null;
}

/** Puts the drawn room screen's list at its end while it follows its end; nothing while none is drawn. */
export function keepListAtEnd(): void {
  active?.keepAtEnd?.();
}

/** Sets `atBottom` of the drawn room screen; nothing while none is drawn. */
export function setAtBottom(value: boolean): void {
  if (active) active.atBottom = value;
}
