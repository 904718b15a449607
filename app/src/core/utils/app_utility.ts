import { AppColors } from '../theme/app_theme';
import { platform } from '../platform/platform';
import { AppLoadingDialog } from '../widgets/app_loading_dialog';

export const AppUtility = {
  /** A toast at the top of the screen, white text on the caller's colour (green by default). */
  showToast(message: string, { backgroundColor = AppColors.green }: { backgroundColor?: string } = {}): void {
    void platform().ui.showToast({ message, color: backgroundColor });
  },

  showLoading(): void {
    AppLoadingDialog.show('Logging in...');
  },
};
