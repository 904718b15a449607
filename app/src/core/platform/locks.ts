/** Locks shared by every tab of the app on this device. */
export interface LocksPort {
  /**
   * Runs the task holding the named lock. When another holder has it (another tab, or this one),
   * the task does not run and the answer is false.
   */
  runExclusive(name: string, task: () => Promise<void>): Promise<boolean>;
  /** Holds the named lock until the returned release is called, waiting for it when another holds it. */
  hold(name: string): () => void;
  /** Takes the named lock when no other holder has it, and answers its release; undefined when it is held. */
  tryHold(name: string): Promise<(() => void) | undefined>;
  /** The names of the locks held just now, by any tab, that start with the prefix. */
  heldNames(prefix: string): Promise<string[]>;
  /** Runs the task holding the named lock once every earlier holder has let it go; answers what the task answers. */
  inTurn<T>(name: string, task: () => Promise<T>): Promise<T>;
}

/** Locks within one process: what a browser without shared locks, and a test, can offer. */
export class InProcessLocks implements LocksPort {
  protected readonly held = new Set<string>();
  private readonly turns = new Map<string, Promise<unknown>>();

  inTurn<T>(name: string, task: () => Promise<T>): Promise<T> {
    const run = (this.turns.get(name) ?? Promise.resolve()).then(task, task);
    const ended = run.catch(() => undefined);
    this.turns.set(name, ended);
    void ended.then(() => {
      if (this.turns.get(name) === ended) this.turns.delete(name);
    });
    return run;
  }

  hold(name: string): () => void {
    this.held.add(name);
    return () => this.held.delete(name);
  }

  async tryHold(name: string): Promise<(() => void) | undefined> {
    if (this.held.has(name)) return undefined;
    this.held.add(name);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.held.delete(name);
    };
  }

  async heldNames(prefix: string): Promise<string[]> {
    return [...this.held].filter((name) => name.startsWith(prefix));
  }

  async runExclusive(name: string, task: () => Promise<void>): Promise<boolean> {
    if (this.held.has(name)) return false;
    this.held.add(name);
    try {
      await task();
      return true;
    } finally {
      this.held.delete(name);
    }
  }
}
