/** The app's temporary files and its in-memory image cache, both emptied at logout. */
export interface TempFilesPort {
  /** Deletes every entry it can; entries that cannot be deleted are skipped. Rejects when listing fails. */
  clearTempFiles(): Promise<void>;
  clearImageCache(): Promise<void>;
}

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
