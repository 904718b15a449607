/*
 * Tests whether a host answers by sending it a real request under a time limit, and separately
 * passes on the browser's own online flag and events, which say nothing about any particular host.
 */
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
      // Runs on success and failure alike, so a probe that ends early leaves no timer waiting.
      clearTimeout(timer);
    }
  }

  isOnline(): boolean {
    // Only an explicit false counts as offline; without a navigator object the answer is true.
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  }

  onConnectivityChange(listener: (online: boolean) => void): () => void {
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  }
}
