import { computed, ref } from 'vue';
import type { NetworkPort } from '../platform/network';

/**
 * What the app knows of its connection: the device's own on/off-line signal, and whether the last
 * request to the server failed for want of a network. Every HTTP answer or failure reports here.
 */
export class ConnectivityService {
  readonly deviceOnline = ref(true);
  readonly lastRequestFailedForNetwork = ref(false);
  /** Offline as an officer would mean it: no network, or the server could not be reached just now. */
  readonly isOffline = computed(() => !this.deviceOnline.value || this.lastRequestFailedForNetwork.value);
  private readonly comingOnline = new Set<() => void>();
  private readonly answeringAgain = new Set<() => void>();
  private release: (() => void) | undefined;

  constructor(private readonly network: NetworkPort) {}

  /** Starts following the device's signal; harmless when called again. */
  watch(): void {
    if (this.release) return;
    this.deviceOnline.value = this.network.isOnline();
    this.release = this.network.onConnectivityChange((online) => {
      const cameBack = online && !this.deviceOnline.value;
      this.deviceOnline.value = online;
      if (cameBack) for (const listener of [...this.comingOnline]) listener();
    });
  }

  /** Calls the listener each time the device comes back on line; returns the unsubscribe. */
  onBackOnline(listener: () => void): () => void {
    this.watch();
    this.comingOnline.add(listener);
    return () => this.comingOnline.delete(listener);
  }

  /**
   * Calls the listener each time a request is answered after one found no network: the server is
   * back, whether or not the device ever said it was off line. Not a reason to resend what just
   * failed: one request can keep timing out while the others are answered.
   */
  onAnsweringAgain(listener: () => void): () => void {
    this.answeringAgain.add(listener);
    return () => this.answeringAgain.delete(listener);
  }

  noteAnswer(): void {
    const cameBack = this.lastRequestFailedForNetwork.value;
    this.lastRequestFailedForNetwork.value = false;
    if (cameBack) for (const listener of [...this.answeringAgain]) listener();
  }

  noteNoAnswer(): void {
    this.lastRequestFailedForNetwork.value = true;
  }
}
