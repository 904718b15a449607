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

/** Installed apps update through their store; nothing to watch here. */
export class StoreAppUpdates implements AppUpdatesPort {
  async watch(): Promise<void> {}

  async apply(): Promise<void> {}

  reload(): void {}
}
