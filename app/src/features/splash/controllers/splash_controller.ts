import { ref } from 'vue';
import { signOut, type SessionGateway } from '@/core/session';
import { RouteNames, type Navigator } from '@/core/router';
import { t } from '@/core/i18n';
import type { LocationService } from '@/core/location';
import { AppColors } from '@/core/theme';
import { debugDetail, debugPrint, wait } from '@/core/utils';
import type { AppStorageService } from '@/core/storage';
import type { ApiCalls } from '@/core/network';
import type { UiPort } from '@/core/platform';
import type { Toasts } from '@/core/ui';

export enum SplashState {
  checking = 'checking',
  locationServiceDisabled = 'locationServiceDisabled',
  locationDenied = 'locationDenied',
  locationPermanentlyDenied = 'locationPermanentlyDenied',
  proceeding = 'proceeding',
}

/** How to allow location where the app cannot open a settings page (a web browser). */
export const BrowserLocationHelp = {
  get serviceOff() {
    return t('splash.browserHelp.serviceOff');
  },
  get blocked() {
    return t('splash.browserHelp.blocked');
  },
} as const;

export const SplashTexts = {
  get checking() {
    return t('splash.checking');
  },
  get serviceDisabled() {
    return t('splash.serviceDisabled');
  },
  get denied() {
    return t('splash.denied');
  },
  get permanentlyDenied() {
    return t('splash.permanentlyDenied');
  },
  get acquiring() {
    return t('splash.acquiring');
  },
  get acquired() {
    return t('splash.acquired');
  },
  get redirecting() {
    return t('splash.redirecting');
  },
  get verifying() {
    return t('splash.verifying');
  },
  get notConfirmed() {
    return t('splash.notConfirmed');
  },
} as const;

/** What the start gate uses, its sign-out included. */
export interface SplashServices {
  locationService: LocationService;
  navigator: Navigator;
  ui: UiPort;
  session: SessionGateway;
  appStorage: AppStorageService;
  api: ApiCalls;
  toasts: Toasts;
}

/** The gate before any work: location service and permission first, then the session. */
export class SplashController {
  readonly state = ref<SplashState>(SplashState.checking);
  readonly statusMessage = ref<string>(SplashTexts.checking);
  readonly locationService: LocationService;

  constructor(private readonly services: SplashServices) {
    this.locationService = services.locationService;
  }

  onInit(): void {
    void this.startChecks();
  }

  async startChecks(): Promise<void> {
    const { navigator, ui } = this.services;
    // The screen after the gate loads while the gate waits, so it is ready when the waits end.
    navigator.preload(this.services.appStorage.isLoggedIn() ? RouteNames.home : RouteNames.login);
    // The served page drew the splash before the app started: its first wait began then.
    await wait(Math.max(0, 500 - ui.sinceFirstPaint()));
    await this.checkAndFetchLocation();
  }

  private set(state: SplashState, message: string): void {
    this.state.value = state;
    this.statusMessage.value = message;
  }

  async checkAndFetchLocation(): Promise<void> {
    this.set(SplashState.checking, SplashTexts.checking);
    if (!(await this.locationService.isLocationServiceEnabled())) {
      this.set(SplashState.locationServiceDisabled, SplashTexts.serviceDisabled);
      return;
    }
    let permission = await this.locationService.checkPermission();
    if (permission === 'denied') permission = await this.locationService.requestPermission();
    if (permission === 'denied') {
      this.set(SplashState.locationDenied, SplashTexts.denied);
      return;
    }
    if (permission === 'deniedForever') {
      this.set(SplashState.locationPermanentlyDenied, SplashTexts.permanentlyDenied);
      return;
    }

    this.statusMessage.value = SplashTexts.acquiring;
    try {
      const fix = await this.locationService.getCurrentPosition({ timeLimit: 8000 });
      if (fix) debugPrint(`App Open Location Captured${debugDetail.of(`: ${fix.latitude}, ${fix.longitude}`, '')}`);
      else if (this.services.appStorage.hasSavedLocation()) {
        debugPrint(
          `Using cached location${debugDetail.of(`: ${this.services.appStorage.getCurrentLatitudeSync()}, ${this.services.appStorage.getCurrentLongitudeSync()}`, '')}`,
        );
      }
    } catch (error) {
      debugPrint(`Error getting position on start: ${String(error)}`);
    }

    this.set(SplashState.proceeding, SplashTexts.acquired);
    await wait(500);
    await this.proceedAfterPermission();
  }

  async proceedAfterPermission(): Promise<void> {
    const navigator = this.services.navigator;
    if (!this.services.appStorage.isLoggedIn()) {
      this.statusMessage.value = SplashTexts.redirecting;
      // The login screen is built while the message is read, and shown once its time is up.
      await navigator.replace(RouteNames.login, undefined, { shownAfterMs: 400 });
      return;
    }
    this.statusMessage.value = SplashTexts.verifying;
    // Only the server's refusal ends the session: an error, an answer that cannot be read or no
    // answer in time starts on what is kept on the device.
    const verdict = await this.services.session.check();
    const refused = verdict === 'refused';
    if (verdict === 'unknown') this.services.toasts.show(SplashTexts.notConfirmed, { backgroundColor: AppColors.navy });
    if (refused) {
      await signOut(this.services);
      this.services.toasts.show(t('common.sessionExpired'), { backgroundColor: AppColors.red });
      await navigator.replace(RouteNames.login);
      return;
    }
    this.statusMessage.value = SplashTexts.redirecting;
    await navigator.replace(RouteNames.home, undefined, { shownAfterMs: 300 });
  }

  /** Whether the cards can offer the system's settings pages; on the web they explain the browser's instead. */
  get canOpenSettings(): boolean {
    return this.locationService.canOpenSettings;
  }

  async openLocationSettings(): Promise<void> {
    await this.locationService.openLocationSettings();
    await wait(800);
    await this.checkAndFetchLocation();
  }

  async openAppSettings(): Promise<void> {
    await this.locationService.openAppSettings();
    await wait(800);
    await this.checkAndFetchLocation();
  }
}
