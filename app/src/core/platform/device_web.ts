/*
 * Answers whether the app runs on real hardware by negating Capacitor's `isVirtual` flag.
 */
import { Device } from '@capacitor/device';
import type { DevicePort } from './device';

export class CapacitorDevice implements DevicePort {
  async isPhysicalDevice(): Promise<boolean> {
    return !(await Device.getInfo()).isVirtual;
  }
}
