import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { AppControlPort } from './app_control';

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: () => void): void };
}

/** Ionic reports the hardware back button as `ionBackButton`; the web build's back is the browser's own. */
export class CapacitorAppControl implements AppControlPort {
  async allowAllOrientations(): Promise<void> {
    try {
      (screen.orientation as ScreenOrientation & { unlock?: () => void }).unlock?.();
    } catch {
      // Only installed apps may change the orientation lock; a tab already follows the device.
    }
  }

  async styleSystemBars(): Promise<void> {
    // The status bar colour of an installed web app comes from the manifest's theme colour.
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', '#0E2A4D');
  }

  async exitApp(): Promise<void> {
    if (Capacitor.isNativePlatform()) await App.exitApp();
    else window.close();
  }

  onBackButton(handler: () => void): () => void {
    const listener = (event: Event) => (event as BackButtonEvent).detail.register(10, handler);
    document.addEventListener('ionBackButton', listener);
    return () => document.removeEventListener('ionBackButton', listener);
  }
}
