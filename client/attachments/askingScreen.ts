// The drawing of the room screen that files were asked for from. What it asked for lives no longer
// than it: once it has gone, no question of its files is left open and none of them is sent.

export class AskingScreen {
  private ended = false;
  private readonly endings = new Set<() => void>();

  /** The drawing has ended. */
  get gone(): boolean {
    return this.ended;
  }

  /** Runs `ending` when the drawing ends; answers a function that forgets it. */
  onGone(ending: () => void): () => void {
    this.endings.add(ending);
    return () => {
      this.endings.delete(ending);
    };
  }

  /** Ends the drawing's uploads, the latest first, so that a waiting one is never asked meanwhile. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    const endings = [...this.endings].reverse();
    this.endings.clear();
    for (const ending of endings) ending();
  }
}
