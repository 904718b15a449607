/**
 * The work a controller starts and does not wait for (fetches, fixes, store reads). Closing stops
 * what is left from landing on a screen that has gone; `settled` lets a caller, a test above all,
 * wait for all of it instead of for a guessed while.
 */
export class BackgroundWork {
  private readonly running = new Set<Promise<void>>();
  private isClosed = false;

  get closed(): boolean {
    return this.isClosed;
  }

  /** Starts the task unless the owner has closed; its failure stays the task's own to report. */
  run(task: () => Promise<unknown>): void {
    if (this.isClosed) return;
    const done = task().then(
      () => undefined,
      () => undefined,
    );
    this.running.add(done);
    void done.then(() => this.running.delete(done));
  }

  /** Settles once every task started so far, and every task those started, has ended. */
  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
  }

  close(): void {
    this.isClosed = true;
  }
}
