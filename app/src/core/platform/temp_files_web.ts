import type { TempFilesPort } from './temp_files';

/** On the web the app's temporary files are its Cache Storage entries; decoded images are the browser's. */
export class BrowserTempFiles implements TempFilesPort {
  async clearTempFiles(): Promise<void> {
    if (typeof caches === 'undefined') return;
    for (const name of await caches.keys()) {
      await caches.delete(name).catch(() => false);
    }
  }

  async clearImageCache(): Promise<void> {
    if (typeof caches === 'undefined') return;
    for (const name of (await caches.keys()).filter((n) => n.includes('image'))) {
      await caches.delete(name).catch(() => false);
    }
  }
}
