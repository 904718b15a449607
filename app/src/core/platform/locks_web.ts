import { InProcessLocks, type LocksPort } from './locks';

/** The browser's Web Locks, shared by every tab of this origin; within one tab only where they are missing. */
export class WebLocks implements LocksPort {
  private readonly fallback = new InProcessLocks();

  async runExclusive(name: string, task: () => Promise<void>): Promise<boolean> {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (!locks) return this.fallback.runExclusive(name, task);
    return locks.request(name, { ifAvailable: true }, async (lock) => {
      if (!lock) return false;
      await task();
      return true;
    });
  }
}
