import { t } from '@/core/i18n';
import { ref } from 'vue';
import type { AppControlPort } from '@/core/platform';
import type { Toasts } from '@/core/ui';
import { AppColors } from '@/core/theme';

const BACK_EXIT_WINDOW_MS = 2000;

/** The tab shell's visible tab and its rule for the system back action. */
export class ShellState {
  readonly navIndex = ref(0);
  lastBackPressAt: number | undefined;

  constructor(
    private readonly toasts: Toasts,
    private readonly appControl: AppControlPort,
  ) {}

  changeNavIndex(index: number): void {
    this.navIndex.value = index;
  }

  /** A first press shows the Inspect tab and a hint; a second within 2 seconds closes the app. */
  handleBackPress(): void {
    const now = Date.now();
    if (this.lastBackPressAt === undefined || now - this.lastBackPressAt > BACK_EXIT_WINDOW_MS) {
      this.lastBackPressAt = now;
      if (this.navIndex.value !== 0) this.navIndex.value = 0;
      this.toasts.show(t('home.backAgain'), { backgroundColor: AppColors.navy });
      return;
    }
    void this.appControl.exitApp();
  }
}
