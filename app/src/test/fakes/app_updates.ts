import type { AppUpdatesPort } from '@/core/platform/app_updates';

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
