/** Device information. */
export interface DevicePort {
  /** False on an emulator or simulator. */
  isPhysicalDevice(): Promise<boolean>;
}

export class FakeDevice implements DevicePort {
  physical = true;

  async isPhysicalDevice(): Promise<boolean> {
    return this.physical;
  }
}
