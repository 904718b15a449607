/** The app as a whole on the device: orientation, system bars, closing, the system back action. */
export interface AppControlPort {
  allowAllOrientations(): Promise<void>;
  styleSystemBars(): Promise<void>;
  exitApp(): Promise<void>;
  /** The system back action; the handler decides what it does. Returns the unsubscribe. */
  onBackButton(handler: () => void): () => void;
  /** The route now on top, for a browser's address bar; nothing elsewhere. */
  showRoute(path: string): void;
}

export class FakeAppControl implements AppControlPort {
  exited = 0;
  shownRoutes: string[] = [];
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

  showRoute(path: string): void {
    this.shownRoutes.push(path);
  }

  pressBack(): void {
    for (const handler of [...this.handlers]) handler();
  }
}
