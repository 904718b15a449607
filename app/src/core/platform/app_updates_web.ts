import type { AppUpdatesPort } from './app_updates';

const CHECK_EVERY_MS = 60 * 60 * 1000;

/**
 * The web build's service worker keeps the whole app on the device so it opens without a network.
 * A new version is fetched in the background and waits: it replaces the running one only when the
 * officer applies it, never in the middle of an inspection.
 */
export class ServiceWorkerUpdates implements AppUpdatesPort {
  private update: ((reload?: boolean) => Promise<void>) | undefined;

  async watch(onReady: () => void, onTakenOver: () => void): Promise<void> {
    if (!('serviceWorker' in navigator)) return;
    // Loaded after the first screen: registering is no part of the start screen's download.
    const { registerSW } = await import('virtual:pwa-register');
    this.update = registerSW({
      onNeedRefresh: onReady,
      // Every tab hears that the new version took over; each decides when to reload.
      onNeedReload: onTakenOver,
      onRegisteredSW(_url, registration) {
        if (registration) setInterval(() => void registration.update().catch(() => undefined), CHECK_EVERY_MS);
      },
    });
  }

  async apply(): Promise<void> {
    await this.update?.(true);
  }

  reload(): void {
    window.location.reload();
  }
}
