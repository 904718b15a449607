import { AppColors } from '../theme/app_theme';
import type { UiPort } from '@/core/platform/ui';

/** What the toasts are shown through. */
export interface ToastServices {
  ui: UiPort;
}

/** Short notices at the top of the screen. */
export class Toasts {
  constructor(private readonly services: ToastServices) {}

  /** A toast, white text on the caller's colour (green by default). */
  show(message: string, { backgroundColor = AppColors.green }: { backgroundColor?: string } = {}): void {
    void this.services.ui.showToast({ message, color: backgroundColor });
  }
}
