// One drawing of the room screen: its hooks, in their order, and everything that ends with it.

import { uiState } from "../../platform/uiState";
import { ChatMessages } from "../composer/ChatMessages";
import { clearActiveDrawing, type RoomDrawingState, setActiveDrawing } from "./drawingState";
import { requestGreeting } from "./greeting";
import { topLoader } from "./olderHistory";
import { subscribeSettings, watchOpenRoom } from "./openRoom";
import { followScroll } from "./scrollFollow";
import { roomSlots } from "./slots";

export class RoomDrawing implements RoomDrawingState {
  atBottom = true;
  chatMessages: ChatMessages | undefined;
  voicePlayer: HTMLAudioElement | null = null;
  private readonly endings: (() => void)[] = [];

  created(): void {
    setActiveDrawing(this);
    this.endings.push(watchOpenRoom(), subscribeSettings());
    this.atBottom = true;
  }

  firstRendered(root: HTMLElement, player: HTMLAudioElement | null): void {
    uiState.set("SatisfactionDegree", 5);
    uiState.set("has-input", false);
    uiState.set("showAlert", false);
    const composer = new ChatMessages();
    composer.init(root);
    this.chatMessages = composer;
    this.voicePlayer = player;
    if (!player) return;
    const ended = (): void => {
      for (const icon of root.querySelectorAll(".msg-list .playing")) icon.classList.remove("playing");
    };
    player.addEventListener("ended", ended);
    this.endings.push(() => player.removeEventListener("ended", ended));
  }

  secondRendered(root: HTMLElement): void {
    requestGreeting();
    const box = root.querySelector<HTMLElement>(".wrapper");
    if (!box) return;
    const loader = topLoader(box);
    this.endings.push(
      followScroll(box, this, () => loader.onScroll()),
      () => loader.stop(),
    );
  }

  /** Ends subscriptions, watchers, timers and listeners; the greeting stays. */
  end(): void {
    for (const ending of this.endings.splice(0).reverse()) ending();
    clearActiveDrawing(this);
  }
}

/** Runs a drawing's hooks on its drawn root, in order; returns the drawing's ending. */
export function startDrawing(
  root: HTMLElement,
  player: HTMLAudioElement | null,
): { drawing: RoomDrawing; end: () => void } {
  const drawing = new RoomDrawing();
  drawing.created();
  const pasteEnd = roomSlots.paste?.(root);
  drawing.firstRendered(root, player);
  drawing.secondRendered(root);
  return {
    drawing,
    end: () => {
      pasteEnd?.();
      drawing.end();
    },
  };
}
