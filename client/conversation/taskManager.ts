import { isAppHost } from "../config";

export type Task = () => unknown;

/**
 * A serial queue that runs one task per period, in the order added. The send and receive paths
 * write the local message store through it, so a pending copy is always stored before its echo.
 */
export class TaskManager {
  readonly periodMs: number;
  private readonly queue: Task[] = [];
  /** True from the first task added to an idle queue until the queue is empty again. */
  private running = false;

  constructor(periodMs: number) {
    this.periodMs = periodMs;
  }

  addTask(task: Task): void {
    this.queue.push(task);
    if (this.running) return;
    this.running = true;
    this.schedule();
  }

  private schedule(): void {
    setTimeout(() => this.runNext(), this.periodMs);
  }

  private runNext(): void {
    const task = this.queue.shift();
    try {
      task?.();
    } catch {
      // A failing task is abandoned: its write is lost, the queue goes on.
    }
    if (this.queue.length > 0) this.schedule();
    else this.running = false;
  }
}

export const taskManager = new TaskManager(isAppHost ? 333 : 100);
