import type { Ports } from '../platform/ports';
import { AppColors } from '../theme/app_theme';

/** Short notices at the top of the screen. */
export class Toasts {
  constructor(private readonly services: Pick<Ports, 'ui'>) {}

  /** A toast, white text on the caller's colour (green by default). */
  show(message: string, { backgroundColor = AppColors.green }: { backgroundColor?: string } = {}): void {
    void this.services.ui.showToast({ message, color: backgroundColor });
  }
}
