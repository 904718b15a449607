import type { NetworkPort } from './network';

export class FetchProbeNetwork implements NetworkPort {
  async isHostReachable(origin: string, timeLimitMs: number): Promise<boolean> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeLimitMs);
    try {
      // Any answer at all, even an error status, means the host is there.
      await fetch(origin, { method: 'HEAD', cache: 'no-store', credentials: 'omit', signal: abort.signal });
      return true;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  }
}
