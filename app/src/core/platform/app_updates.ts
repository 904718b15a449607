/** New versions of the app itself: on the web a service worker that has fetched one and waits. */
export interface AppUpdatesPort {
  /** Starts watching for new versions; `onReady` is called once one is downloaded and waiting. */
  watch(onReady: () => void): Promise<void>;
  /** Replaces the running version by the waiting one (the app restarts). */
  apply(): Promise<void>;
}

export class FakeAppUpdates implements AppUpdatesPort {
  applied = 0;
  private onReady: (() => void) | undefined;

  async watch(onReady: () => void): Promise<void> {
    this.onReady = onReady;
  }

  async apply(): Promise<void> {
    this.applied++;
  }

  /** A new version has arrived, as the service worker would report it. */
  arrive(): void {
    this.onReady?.();
  }
}

/** Installed apps update through their store; nothing to watch here. */
export class StoreAppUpdates implements AppUpdatesPort {
  async watch(): Promise<void> {}

  async apply(): Promise<void> {}
}
