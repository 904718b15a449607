/**
 * Whether the API host can be reached. Native builds resolve the host name; a web page cannot, so
 * its answer comes from a short probe of the API origin. Either way: reachable or not.
 */
export interface NetworkPort {
  isHostReachable(origin: string, timeLimitMs: number): Promise<boolean>;
}

export class FakeNetwork implements NetworkPort {
  reachable = true;
  probes: string[] = [];

  async isHostReachable(origin: string): Promise<boolean> {
    this.probes.push(origin);
    return this.reachable;
  }
}
