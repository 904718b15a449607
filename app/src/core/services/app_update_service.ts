import { ref } from 'vue';
import type { AppUpdatesPort } from '../platform/app_updates';
import { debugPrint } from '../utils/app_logger';

/** Whether a new version of the app waits to be applied, and the way to apply it. */
export class AppUpdateService {
  readonly isReady = ref(false);

  constructor(private readonly updates: AppUpdatesPort) {}

  async start(): Promise<void> {
    try {
      await this.updates.watch(() => (this.isReady.value = true));
    } catch (error) {
      debugPrint(`App update watch error: ${String(error)}`);
    }
  }

  async apply(): Promise<void> {
    await this.updates.apply();
  }
}
