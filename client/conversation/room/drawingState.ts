// The state of the room screen's current drawing that the message items reach into.

export interface RoomDrawingState {
  /** True while the list follows its newest message. */
  atBottom: boolean;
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

/** Sets `atBottom` of the drawn room screen; nothing while none is drawn. */
export function setAtBottom(value: boolean): void {
  if (active) active.atBottom = value;
}
