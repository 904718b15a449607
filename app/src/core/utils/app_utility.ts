import type { AppServices } from '../container';
import { t } from '../i18n/i18n';
import { AppColors } from '../theme/app_theme';

const NETWORK_PROBE_MS = 3000;

export class AppUtility {
  constructor(private readonly services: Pick<AppServices, 'ui' | 'loadingDialog' | 'device' | 'network' | 'settings'>) {}

  /** A toast at the top of the screen, white text on the caller's colour (green by default). */
  showToast(message: string, { backgroundColor = AppColors.green }: { backgroundColor?: string } = {}): void {
    void this.services.ui.showToast({ message, color: backgroundColor });
  }

  showLoading(): void {
    this.services.loadingDialog.show(t('login.loggingIn'));
  }

  /**
   * Whether the API server's host can be reached; an emulator always counts as reachable. A web page
   * cannot resolve host names, so the browser's port answers by a short probe of the API origin.
   */
  async checkNetworkConn(): Promise<boolean> {
    const { device, network, settings } = this.services;
    if (!(await device.isPhysicalDevice())) return true;
    return network.isHostReachable(settings.apiBaseUrl, NETWORK_PROBE_MS);
  }
}
