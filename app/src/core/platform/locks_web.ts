/*
 * Runs work under named locks that the browser arbitrates. Each method looks up navigator.locks at
 * call time and hands over to one fallback object when it is absent. A granted lock lasts until
 * the promise returned by its request callback settles, which is how hold and tryHold keep one
 * open until their release function is called.
 */
import { InProcessLocks, type LocksPort } from './locks';

/** The browser's Web Locks, shared by every tab of this origin; within one tab only where they are missing. */
export class WebLocks implements LocksPort {
  private readonly fallback = new InProcessLocks();

  async runExclusive(name: string, task: () => Promise<void>): Promise<boolean> {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (!locks) return this.fallback.runExclusive(name, task);
    // With ifAvailable a taken lock gives null at once instead of queueing, so the task is skipped
    // and the answer is false. A task that throws rejects the call and frees the lock.
    return locks.request(name, { ifAvailable: true }, async (lock) => {
      if (!lock) return false;
      await task();
      return true;
    });
  }

  inTurn<T>(name: string, task: () => Promise<T>): Promise<T> {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (!locks) return this.fallback.inTurn(name, task);
    return locks.request(name, task);
  }

  hold(name: string): () => void {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (!locks) return this.fallback.hold(name);
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    // The caller gets release before the lock may be granted; if it is called that early, the lock
    // is given up as soon as it is granted.
    void locks.request(name, () => released).catch(() => undefined);
    return release;
  }

  tryHold(name: string): Promise<(() => void) | undefined> {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (!locks) return this.fallback.tryHold(name);
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    return new Promise((answer) => {
      locks
        .request(name, { ifAvailable: true }, (lock) => {
          if (!lock) {
            answer(undefined);
            return undefined;
          }
          // Answered from inside the callback, because the request's own promise settles only
          // after release.
          answer(release);
          return released;
        })
        .catch(() => answer(undefined));
    });
  }

  async heldNames(prefix: string): Promise<string[]> {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (!locks) return this.fallback.heldNames(prefix);
    const { held = [] } = await locks.query();
    return held.map((lock) => lock.name ?? '').filter((name) => name.startsWith(prefix));
  }
}
