/*
 * Answers storage questions through the browser's storage manager, turning a missing manager, a
 * missing method or a failed call into false or undefined.
 */
import type { DeviceStoragePort, StorageFigures } from './device_storage';

/** The browser's storage manager; a browser without one keeps nothing for sure and tells nothing. */
export class BrowserDeviceStorage implements DeviceStoragePort {
  private get manager(): StorageManager | undefined {
    return typeof navigator === 'undefined' ? undefined : navigator.storage;
  }

  async persist(): Promise<boolean> {
    try {
      const manager = this.manager;
      if (!manager?.persist) return false;
      // An earlier grant returns true without asking again. Awaiting here keeps a rejection inside
      // the try.
      return (await manager.persisted?.()) || (await manager.persist());
    } catch {
      return false;
    }
  }

  async estimate(): Promise<StorageFigures | undefined> {
    try {
      const figures = await this.manager?.estimate?.();
      return figures && { usage: figures.usage, quota: figures.quota };
    } catch {
      return undefined;
    }
  }
}
