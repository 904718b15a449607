/*
 * Takes a position in steps: service check, permission, live fix, then the last known position if
 * the fix fails. The status listener and the checks both lead to one forced dialog, and
 * `isForcedDialogOpen` with `forcedDialog` keeps it single. The dialog follows the device's
 * location switch only after `initServiceStatusListener` has been called. Failures of device calls
 * are turned into ordinary results such as false, 'denied' or undefined.
 */
import type { Ports } from '../platform/ports';
import type { Navigator } from '../router/navigator';
import type { AppStorageService } from '../storage/app_storage_service';
import { t } from '../i18n/i18n';
import type { GeoPosition, LocatedPosition, LocationPermission } from '../platform/location';
import type { DialogHandle } from '../platform/ui';
import { appLogger } from '../utils/app_logger';

const DEFAULT_TIME_LIMIT_MS = 10_000;

/**
 * The device's location behind the app's rules: every fix is stored as the last known position, a
 * switched-off service brings up a dialog that cannot be dismissed, and nothing here ever throws.
 */
export class LocationService {
  /**
   * The function that ends the current subscription; undefined until the listener is first set up.
   */
  statusSubscription: (() => void) | undefined;
  isForcedDialogOpen = false;
  /**
   * Tells the current dialog from an earlier one whose `closed` promise settles late.
   */
  private forcedDialog: DialogHandle | undefined;

  /** The navigator is read when needed: the service exists before the first screen does. */
  constructor(private readonly services: Pick<Ports, 'location' | 'ui'> & { navigator: Navigator; appStorage: AppStorageService }) {}

  private get device() {
    return this.services.location;
  }

  initServiceStatusListener(): void {
    // Ends any earlier subscription, so repeated calls leave one listener and one reaction to each
    // status change.
    this.statusSubscription?.();
    this.statusSubscription = this.device.onServiceStatus((status) => {
      if (status === 'disabled') this.showForcedLocationDialog();
      else void this.dismissForcedLocationDialog();
    });
  }

  /**
   * A check that fails reads as off, so callers that act on the answer bring up the dialog as they
   * would for a switched-off service.
   */
  async isLocationServiceEnabled(): Promise<boolean> {
    try {
      return await this.device.isServiceEnabled();
    } catch (error) {
      appLogger.warning(`Failed to check location service status: ${String(error)}`);
      return false;
    }
  }

  async ensureLocationServiceEnabled(): Promise<boolean> {
    if (await this.isLocationServiceEnabled()) return true;
    this.showForcedLocationDialog();
    return false;
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      return await this.device.checkPermission();
    } catch (error) {
      appLogger.warning(`Failed to check location permission: ${String(error)}`);
      // Differs from 'denied', so a caller can tell a failed check from a refusal.
      return 'unableToDetermine';
    }
  }

  /**
   * A request that fails counts as a refusal.
   */
  async requestPermission(): Promise<LocationPermission> {
    try {
      return await this.device.requestPermission();
    } catch (error) {
      appLogger.warning(`Failed to request location permission: ${String(error)}`);
      return 'denied';
    }
  }

  /** False on the web, where the officer allows location in the browser's own site settings. */
  get canOpenSettings(): boolean {
    return this.device.canOpenSettings;
  }

  async openAppSettings(): Promise<boolean> {
    return this.device.openAppSettings().catch(() => false);
  }

  async openLocationSettings(): Promise<boolean> {
    return this.device.openLocationSettings().catch(() => false);
  }

  private async store(position: GeoPosition, source: LocatedPosition['source']): Promise<LocatedPosition> {
    // A mocked position is only logged here; it is stored and returned like any other, with
    // `isMocked` still set.
    if (position.isMocked) appLogger.info(`Mocked location accepted: Lat ${position.latitude}, Lng ${position.longitude}`);
    await this.services.appStorage.saveCurrentLocation(position.latitude, position.longitude);
    appLogger.info(`${source === 'live' ? 'Live' : 'Last Known'} GPS Acquired: Lat ${position.latitude}, Lng ${position.longitude}`);
    return { ...position, source };
  }

  /** One high-accuracy fix within the time limit, else the last known position; absent when neither. */
  async getCurrentPosition({ timeLimit = DEFAULT_TIME_LIMIT_MS }: { timeLimit?: number } = {}): Promise<LocatedPosition | undefined> {
    try {
      if (!(await this.isLocationServiceEnabled())) {
        appLogger.warning('Location service is off; no position taken.');
        this.showForcedLocationDialog();
        return undefined;
      }
      // Calls the device directly, not `checkPermission` above, so a failure goes to the outer
      // catch and ends the lookup instead of continuing as 'unableToDetermine'.
      let permission = await this.device.checkPermission();
      if (permission === 'deniedForever') {
        appLogger.warning('Location permission is denied forever; no position taken.');
        return undefined;
      }
      // Only 'denied' leads to a request. 'deniedForever' has already returned, and other values,
      // 'unableToDetermine' among them, go straight on to the fix.
      if (permission === 'denied') {
        permission = await this.device.requestPermission();
        if (permission === 'denied' || permission === 'deniedForever') {
          appLogger.warning('Location permission was refused; no position taken.');
          return undefined;
        }
      }
      // The inner try keeps a failed or late fix apart from other failures: it leads to the last
      // known position, while an error in that fallback reaches the outer catch and gives
      // undefined.
      try {
        const fix = await this.device.getCurrentPosition({ highAccuracy: true, timeLimitMs: timeLimit });
        // The await matters: a bare returned promise would carry a storage failure past both
        // catches to the caller.
        return await this.store(fix, 'live');
      } catch (error) {
        appLogger.warning(`High accuracy fix failed or timed out: ${String(error)}. Checking last known position...`);
        const last = await this.device.getLastKnownPosition();
        return last ? await this.store(last, 'lastKnown') : undefined;
      }
    } catch (error) {
      appLogger.warning(`Error getting GPS location: ${String(error)}`);
      return undefined;
    }
  }

  showForcedLocationDialog(): void {
    // Repeated 'disabled' events and position lookups end here while a dialog is already up.
    if (this.isForcedDialogOpen) return;
    const { ui, navigator } = this.services;
    // Before the first screen is on display there is nothing to show a dialog over.
    if (!navigator.hasScreen) return;
    this.isForcedDialogOpen = true;
    const dialog = ui.openDialog({
      kind: 'alert',
      title: t('location.requiredTitle'),
      message: t('location.requiredText'),
      cssClass: 'forced-location-dialog',
      dismissible: false,
      buttons: [
        {
          text: t('location.enable'),
          fill: 'primary',
          // The dialog stays until the service is back on.
          handler: () => {
            void this.openLocationSettings();
            return false;
          },
        },
      ],
    });
    this.forcedDialog = dialog;
    void dialog.closed.then(() => {
      // Resets the state only for the dialog still on record. If dialog A was dismissed and B
      // opened before A's `closed` settled, A's callback finds B here and leaves the flag true.
      if (this.forcedDialog === dialog) {
        this.forcedDialog = undefined;
        this.isForcedDialogOpen = false;
      }
    });
  }

  async dismissForcedLocationDialog(): Promise<void> {
    if (!this.isForcedDialogOpen) return;
    const ui = this.services.ui;
    // Cleared before the close is awaited, so a 'disabled' status arriving meanwhile can open a
    // new dialog instead of being turned away by the flag.
    this.isForcedDialogOpen = false;
    this.forcedDialog = undefined;
    if (ui.isDialogOpen()) await ui.closeTopDialog();
  }
}
