import type { AppControlPort } from './app_control';

/** The page is shown again: a tab brought back, or a native app's web view resumed. */
export function onPageShown(handler: () => void): () => void {
  const listener = () => {
    if (document.visibilityState === 'visible') handler();
  };
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
}

/** The web build's app control; its system back action is the browser's back, which the router reports. */
export class BrowserAppControl implements AppControlPort {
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

  /** A page may close only a window it opened itself; otherwise the officer simply stays in the app. */
  async exitApp(): Promise<void> {
    window.close();
  }

  onBackButton(): () => void {
    // The browser's back button reaches the app as a step through the router's history.
    return () => undefined;
  }

  onResume(handler: () => void): () => void {
    return onPageShown(handler);
  }
}
