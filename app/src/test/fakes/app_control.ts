/*
 * Counts exit requests instead of closing anything, and lets a test play the device by calling the
 * registered back or resume handlers.
 */
import type { AppControlPort } from '@/core/platform/app_control';

export class FakeAppControl implements AppControlPort {
  exited = 0;
  private readonly handlers = new Set<() => void>();

  async allowAllOrientations(): Promise<void> {}

  async styleSystemBars(): Promise<void> {}

  async exitApp(): Promise<void> {
    this.exited++;
  }

  onBackButton(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  pressBack(): void {
    // Loops over a copy, so handlers may unsubscribe or register others meanwhile.
    for (const handler of [...this.handlers]) handler();
  }

  private readonly resumed = new Set<() => void>();

  onResume(handler: () => void): () => void {
    this.resumed.add(handler);
    return () => this.resumed.delete(handler);
  }

  resume(): void {
    for (const handler of [...this.resumed]) handler();
  }
}
