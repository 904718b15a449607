/*
 * Answers the physical-device question from a field tests can change.
 */
import type { DevicePort } from '@/core/platform/device';

export class FakeDevice implements DevicePort {
  physical = true;

  async isPhysicalDevice(): Promise<boolean> {
    return this.physical;
  }
}
