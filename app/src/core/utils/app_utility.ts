import { AppSettings } from '../config/settings';
import { t } from '../i18n/i18n';
import { AppColors } from '../theme/app_theme';
import { container } from '../container';
import { AppLoadingDialog } from '../widgets/app_loading_dialog';

const NETWORK_PROBE_MS = 3000;

export const AppUtility = {
  /** A toast at the top of the screen, white text on the caller's colour (green by default). */
  showToast(message: string, { backgroundColor = AppColors.green }: { backgroundColor?: string } = {}): void {
    void container().ui.showToast({ message, color: backgroundColor });
  },

  showLoading(): void {
    AppLoadingDialog.show(t('login.loggingIn'));
  },

  /**
   * Whether the API server's host can be reached; an emulator always counts as reachable. A web page
   * cannot resolve host names, so the browser's port answers by a short probe of the API origin.
   */
  async checkNetworkConn(): Promise<boolean> {
    const { device, network } = container();
    if (!(await device.isPhysicalDevice())) return true;
    return network.isHostReachable(AppSettings.apiBaseUrl, NETWORK_PROBE_MS);
  },
};
