/**
 * Whether the API host can be reached. Native builds resolve the host name; a web page cannot, so
 * its answer comes from a short probe of the API origin. Either way: reachable or not. Besides, the
 * device's own view of whether it has a network at all, and when that changes.
 */
export interface NetworkPort {
  isHostReachable(origin: string, timeLimitMs: number): Promise<boolean>;
  /** The device believes it has a network connection (it may still not reach the server). */
  isOnline(): boolean;
  /** Calls the listener whenever the device goes on or off line; returns the unsubscribe. */
  onConnectivityChange(listener: (online: boolean) => void): () => void;
}
