/** The app as a whole on the device: orientation, system bars, closing, the system back action. */
export interface AppControlPort {
  allowAllOrientations(): Promise<void>;
  styleSystemBars(): Promise<void>;
  exitApp(): Promise<void>;
  /** The system back action; the handler decides what it does. Returns the unsubscribe. */
  onBackButton(handler: () => void): () => void;
  /** The app comes back to the foreground (a tab shown again, an app resumed). Returns the unsubscribe. */
  onResume(handler: () => void): () => void;
}

export class FakeAppControl implements AppControlPort {
  exited = 0;
  private readonly handlers = new Set<() => void>();

  async allowAllOrientations(): Promise<void> {}

  async styleSystemBars(): Promise<void> {}

  async exitApp(): Promise<void> {
    this.exited++;
  }

  onBackButton(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  pressBack(): void {
    for (const handler of [...this.handlers]) handler();
  }

  private readonly resumed = new Set<() => void>();

  onResume(handler: () => void): () => void {
    this.resumed.add(handler);
    return () => this.resumed.delete(handler);
  }

  resume(): void {
    for (const handler of [...this.resumed]) handler();
  }
}
