/** What the device tells of its storage for this app: space used and what it may still take. */
export interface StorageFigures {
  /** Bytes the app holds, when the device tells. */
  usage?: number;
  /** Bytes the app may hold in all, when the device tells. */
  quota?: number;
}

/** The device's storage as a whole: asking it to keep the app's data, and how full it is. */
export interface DeviceStoragePort {
  /** Asks that the app's data is never cleared to free space; true when the device agreed. */
  persist(): Promise<boolean>;
  /** Undefined when the device does not tell. */
  estimate(): Promise<StorageFigures | undefined>;
}
