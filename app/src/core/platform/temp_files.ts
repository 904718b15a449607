/** The app's temporary files and its in-memory image cache, both emptied at logout. */
export interface TempFilesPort {
  /** Deletes every entry it can; entries that cannot be deleted are skipped. Rejects when listing fails. */
  clearTempFiles(): Promise<void>;
  clearImageCache(): Promise<void>;
}
