import type { AppServices } from '../app_services';
import { AppColors } from '../theme/app_theme';

/** Short notices at the top of the screen. */
export class Toasts {
  constructor(private readonly services: Pick<AppServices, 'ui'>) {}

  /** A toast, white text on the caller's colour (green by default). */
  show(message: string, { backgroundColor = AppColors.green }: { backgroundColor?: string } = {}): void {
    void this.services.ui.showToast({ message, color: backgroundColor });
  }
}
