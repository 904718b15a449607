/*
 * Simulates the connection with two independent switches: `reachable` answers host probes and
 * `online` answers the connectivity check, so a test can be online with its server out of reach.
 * Listeners are told only through `setOnline`, not by assigning `online`.
 */
import type { NetworkPort } from '@/core/platform/network';

export class FakeNetwork implements NetworkPort {
  reachable = true;
  online = true;
  probes: string[] = [];
  private readonly listeners = new Set<(online: boolean) => void>();

  async isHostReachable(origin: string): Promise<boolean> {
    this.probes.push(origin);
    return this.reachable;
  }

  isOnline(): boolean {
    return this.online;
  }

  onConnectivityChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Flips the device's connection, as the browser's online and offline events would. */
  setOnline(online: boolean): void {
    this.online = online;
    for (const listener of [...this.listeners]) listener(online);
  }
}
