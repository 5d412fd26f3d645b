/**
 * Keeps a connection alive from the server's side: after intervalMs without any incoming message it
 * sends a ping, and when timeoutMs more pass without anything it gives up.
 */
export class Heartbeat {
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  private timeoutTimer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;

  constructor(
    private readonly intervalMs: number,
    private readonly timeoutMs: number,
    private readonly sendPing: () => void,
    private readonly onTimeout: () => void,
  ) {
    this.arm();
  }

  /** Any incoming message, a pong included, proves the other side alive. */
  messageReceived(): void {
    if (this.stopped) return;
    this.arm();
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.idleTimer);
    clearTimeout(this.timeoutTimer);
  }

  private arm(): void {
    clearTimeout(this.idleTimer);
    clearTimeout(this.timeoutTimer);
    this.timeoutTimer = undefined;
    this.idleTimer = setTimeout(() => {
      this.sendPing();
      this.timeoutTimer = setTimeout(() => {
        this.stop();
        this.onTimeout();
      }, this.timeoutMs);
    }, this.intervalMs);
  }
}
