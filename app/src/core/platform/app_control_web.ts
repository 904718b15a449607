import type { AppControlPort } from './app_control';

const TRAP = 'brivo-back';

/**
 * The web build's system back action is the browser's back button. The app keeps one history entry
 * of its own above the page's: going back lands on the page's entry, where the app puts its own entry
 * back and acts; so the back button never leaves the app, whatever screen a reload started from.
 */
export class BrowserAppControl implements AppControlPort {
  private shownPath: string | undefined;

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

  onBackButton(handler: () => void): () => void {
    const arm = () => {
      if ((window.history.state as { [TRAP]?: boolean } | null)?.[TRAP] === true) return;
      window.history.pushState({ [TRAP]: true }, '', this.shownPath ?? window.location.href);
    };
    arm();
    const listener = () => {
      arm();
      handler();
    };
    window.addEventListener('popstate', listener);
    return () => window.removeEventListener('popstate', listener);
  }

  showRoute(path: string): void {
    this.shownPath = path;
    window.history.replaceState(window.history.state, '', path);
  }
}
