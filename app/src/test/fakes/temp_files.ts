/*
 * Holds temporary files and cached images as two separate sets; `failListing` makes clearing the
 * files reject with the set untouched, while clearing images still works.
 */
import type { TempFilesPort } from '@/core/platform/temp_files';

export class FakeTempFiles implements TempFilesPort {
  files = new Set<string>();
  images = new Set<string>();
  failListing = false;

  async clearTempFiles(): Promise<void> {
    if (this.failListing) throw new Error('cannot list temporary directory');
    this.files.clear();
  }

  async clearImageCache(): Promise<void> {
    this.images.clear();
  }
}
