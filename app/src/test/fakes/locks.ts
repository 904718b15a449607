/*
 * Lets a test act as if another tab held a lock. Names in heldElsewhere are refused before the
 * inherited in-process locks are asked, and are listed beside the locks held here.
 */
import { InProcessLocks } from '@/core/platform/locks';

export class FakeLocks extends InProcessLocks {
  /** Names held by another tab, as far as this one can tell. */
  readonly heldElsewhere = new Set<string>();

  override async heldNames(prefix: string): Promise<string[]> {
    return [...(await super.heldNames(prefix)), ...[...this.heldElsewhere].filter((name) => name.startsWith(prefix))];
  }

  override tryHold(name: string): Promise<(() => void) | undefined> {
    if (this.heldElsewhere.has(name)) return Promise.resolve(undefined);
    return super.tryHold(name);
  }

  override runExclusive(name: string, task: () => Promise<void>): Promise<boolean> {
    // The task is not run at all in this case.
    if (this.heldElsewhere.has(name)) return Promise.resolve(false);
    return super.runExclusive(name, task);
  }
}
