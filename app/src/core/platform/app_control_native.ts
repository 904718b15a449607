import { App } from '@capacitor/app';
import { SystemBars, SystemBarsStyle, SystemBarType, type PluginListenerHandle, type SystemBarsStyleOptions } from '@capacitor/core';
import { ScreenOrientation, type ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import { StatusBar, Style, type StatusBarPlugin } from '@capacitor/status-bar';
import { appLogger } from '../utils/app_logger';
import type { AppControlPort } from './app_control';
import { onPageShown } from './app_control_web';

export type OrientationLike = Pick<ScreenOrientationPlugin, 'lock'>;
export type StatusBarLike = Pick<StatusBarPlugin, 'setOverlaysWebView' | 'setBackgroundColor' | 'setStyle'>;
export interface SystemBarsLike {
  setStyle(options: SystemBarsStyleOptions): Promise<void>;
}
interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: () => void): void };
}

/** Ionic reports the hardware back button as `ionBackButton`, in its order of back actions. */
const ionicBackChain: Pick<AppControlPort, 'onBackButton'> = {
  onBackButton(handler) {
    const listener = (event: Event) => (event as BackButtonEvent).detail.register(10, handler);
    document.addEventListener('ionBackButton', listener);
    return () => document.removeEventListener('ionBackButton', listener);
  },
};

export interface AppLike {
  exitApp(): Promise<void>;
  addListener(eventName: 'backButton', listener: () => void): Promise<PluginListenerHandle>;
}

/** A step the device refuses must not stop the start-up, which awaits these. */
async function attempt(what: string, step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch (error) {
    appLogger.warning(`${what} refused: ${String(error)}`);
  }
}

/**
 * The app on a native device. The navigation bar's white background is not reachable through these
 * plugins: from Android 15 the app draws beneath a transparent bar, and earlier it comes from the
 * Android theme; only its dark icons are set here.
 */
export class NativeAppControl implements AppControlPort {
  constructor(
    private readonly orientation: OrientationLike = ScreenOrientation,
    private readonly statusBar: StatusBarLike = StatusBar,
    private readonly systemBars: SystemBarsLike = SystemBars,
    private readonly app: AppLike = App,
    private readonly backChain: Pick<AppControlPort, 'onBackButton'> = ionicBackChain,
  ) {}

  async allowAllOrientations(): Promise<void> {
    // "any" asks for all four; unlocking would fall back to the build's own list, which on phones leaves out upside down.
    await attempt('Orientation', () => this.orientation.lock({ orientation: 'any' }));
  }

  async styleSystemBars(): Promise<void> {
    // Android 15 and later refuse the first two: the status bar is transparent over the page there already.
    await attempt('Status bar overlay', () => this.statusBar.setOverlaysWebView({ overlay: true }));
    await attempt('Status bar colour', () => this.statusBar.setBackgroundColor({ color: '#00000000' }));
    // The plugin's "dark" style is light icons, meant for a dark background.
    await attempt('Status bar icons', () => this.statusBar.setStyle({ style: Style.Dark }));
    await attempt('Navigation bar icons', () => this.systemBars.setStyle({ style: SystemBarsStyle.Light, bar: SystemBarType.NavigationBar }));
  }

  async exitApp(): Promise<void> {
    await this.app.exitApp();
  }

  /** The web view reports a resumed app as its page being shown again. */
  onResume(handler: () => void): () => void {
    return onPageShown(handler);
  }

  /**
   * Capacitor hands the hardware back to the page only while it has a listener of its own. The handler
   * itself runs in Ionic's order of back actions, so an open overlay closes first and the router does
   * not go back as well.
   */
  onBackButton(handler: () => void): () => void {
    const forwarding = this.app.addListener('backButton', () => undefined).catch(() => undefined);
    const stop = this.backChain.onBackButton(handler);
    return () => {
      stop();
      void forwarding.then((handle) => handle?.remove());
    };
  }
}
