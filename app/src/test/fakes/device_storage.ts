/*
 * Answers storage questions from fields a test sets beforehand.
 */
import type { DeviceStoragePort, StorageFigures } from '@/core/platform/device_storage';

export class FakeDeviceStorage implements DeviceStoragePort {
  persisted = false;
  /** What `persist` answers. */
  grantPersistence = true;
  figures: StorageFigures | undefined = { usage: 0, quota: 1_000_000_000 };

  async persist(): Promise<boolean> {
    this.persisted = this.grantPersistence;
    return this.persisted;
  }

  async estimate(): Promise<StorageFigures | undefined> {
    // Hands out a copy, so callers cannot alter the figures; undefined passes through.
    return this.figures && { ...this.figures };
  }
}
