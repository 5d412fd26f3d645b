// One drawing of the room screen: its hooks, in their order, and everything that ends with it.

import { onDemand } from "../../platform/onDemand";
import { afterPaint } from "../../platform/startup";
import { uiState } from "../../platform/uiState";
import type { ChatMessages } from "../composer/ChatMessages";
import { loadComposer } from "../composer/onDemand";
import { loadItemClicks } from "../message/interaction";
import { itemMarkup } from "../message/markupOnDemand";
import { clearActiveDrawing, type RoomDrawingState, setActiveDrawing } from "./drawingState";
import { requestGreeting } from "./greeting";
import type { TopLoader } from "./olderHistory";
import { subscribeSettings, watchOpenRoom } from "./openRoom";
import { followScroll } from "./scrollFollow";
import { roomSlots } from "./slots";

const olderHistory = onDemand(() => import("./olderHistory"));

export class RoomDrawing implements RoomDrawingState {
  atBottom = true;
  chatMessages: ChatMessages | undefined;
  voicePlayer: HTMLAudioElement | null = null;
  private readonly endings: (() => void)[] = [];
  private ended = false;

  created(): void {
    // The items' markup code goes out once the first drawing is painted, still long before the
    // room's records can have come over the connection.
    afterPaint(() => void itemMarkup.load().catch(() => {}));
    setActiveDrawing(this);
    this.endings.push(watchOpenRoom(), subscribeSettings());
    this.atBottom = true;
  }

  firstRendered(root: HTMLElement, player: HTMLAudioElement | null): void {
    uiState.set("SatisfactionDegree", 5);
    uiState.set("has-input", false);
    uiState.set("showAlert", false);
    // The sending code and the item clicks come right after the first drawing is painted; until
    // they are there, the box's keys and the clicks wait for them (see controls.ts and interaction.ts).
    afterPaint(() => {
      if (this.ended) return;
      void loadItemClicks().catch(() => {});
      void loadComposer().then(
        (Composer) => {
          if (this.ended) return;
          const composer = new Composer();
          composer.init(root);
          this.chatMessages = composer;
        },
        () => {},
      );
    });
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
    // The older-history loader comes right after the first drawing is painted; a scroll before it
    // is there is looked at when it arrives.
    let loader: TopLoader | undefined;
    let scrolledEarly = false;
    const arrive = (): void =>
      olderHistory.run((m) => {
        if (this.ended || loader) return;
        loader = m.topLoader(box);
        if (scrolledEarly) loader.onScroll();
      });
    afterPaint(() => {
      if (!this.ended) arrive();
    });
    this.endings.push(
      followScroll(box, this, () => {
        if (loader) return loader.onScroll();
        scrolledEarly = true;
        arrive();
      }),
      () => loader?.stop(),
    );
  }

  /** Ends subscriptions, watchers, timers and listeners; the greeting stays. */
  end(): void {
    this.ended = true;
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
  const attachmentsEnd = roomSlots.attachments?.(root);
  drawing.firstRendered(root, player);
  drawing.secondRendered(root);
  return {
    drawing,
    end: () => {
      attachmentsEnd?.();
      drawing.end();
    },
  };
}
