/** Device information. */
export interface DevicePort {
  /** False on an emulator or simulator. */
  isPhysicalDevice(): Promise<boolean>;
}
