/** New versions of the app itself: on the web a service worker that has fetched one and waits. */
export interface AppUpdatesPort {
  /**
   * Starts watching for new versions; `onReady` is called once one is downloaded and waiting, and
   * `onTakenOver` once a new version (applied by this tab or another) runs the page's files.
   */
  watch(onReady: () => void, onTakenOver: () => void): Promise<void>;
  /** Lets the waiting version take over from the running one. */
  apply(): Promise<void>;
  /** Restarts the page on the version now in charge. */
  reload(): void;
}

export class FakeAppUpdates implements AppUpdatesPort {
  applied = 0;
  reloads = 0;
  private onReady: (() => void) | undefined;
  private onTakenOver: (() => void) | undefined;

  async watch(onReady: () => void, onTakenOver: () => void): Promise<void> {
    this.onReady = onReady;
    this.onTakenOver = onTakenOver;
  }

  async apply(): Promise<void> {
    this.applied++;
  }

  reload(): void {
    this.reloads++;
  }

  /** A new version has arrived, as the service worker would report it. */
  arrive(): void {
    this.onReady?.();
  }

  /** The new version took the page over, applied here or in another tab. */
  takeOver(): void {
    this.onTakenOver?.();
  }
}

/** Installed apps update through their store; nothing to watch here. */
export class StoreAppUpdates implements AppUpdatesPort {
  async watch(): Promise<void> {}

  async apply(): Promise<void> {}

  reload(): void {}
}
