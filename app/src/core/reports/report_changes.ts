/**
 * Tells the lists of reports that a report changed on the server: either tab may list the same
 * inspection as a record of its own, so each fetches its list again.
 */
export class ReportChanges {
  private readonly listeners = new Set<() => void>();

  /** Calls `listener` on every change until the answer is called. */
  onChanged(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
