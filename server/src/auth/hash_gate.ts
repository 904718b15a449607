import { HttpError } from '../http/errors.js';

/**
 * Which sign-ins a check is for: ones presenting a valid device token of the user ID, ones from an
 * address that has signed in to the user ID before, and the rest.
 */
export type Lane = 'device' | 'known' | 'unknown';

export interface HashGateLimits {
  /** Password checks running at once (each holds a thread of the pool and about 128 MB). */
  running: number;
  /** Checks of each lane waiting for a turn before new ones of that lane are turned away. */
  waiting: number;
  /**
   * Checks running or waiting for one sender: in the unknown lane an address (an IPv6 address by its
   * /64), in the known lane an address with one user ID, in the device lane one user ID.
   */
  perAddress: number;
  /** Of `running`, the most that unknown sign-ins hold at once: the others are kept for the officers' own lanes. */
  unknownRunning?: number;
}

export const DEFAULT_HASH_GATE: HashGateLimits = { running: 4, waiting: 16, perAddress: 2, unknownRunning: 2 };

/** Turned away by a full lane, before the password was checked. */
export class GateBusy extends HttpError {
  constructor() {
    super(503, 'The server is busy signing in other officers. Please try again in a moment.', { 'retry-after': '2' });
  }
}

const LANES: readonly Lane[] = ['device', 'known', 'unknown'];

/**
 * Password checks are slow on purpose, so a flood of sign-ins would queue every officer behind it.
 * Each lane has a short queue of its own, and each sender only a few places in it; a free check goes to
 * an officer's device first, then to a known address, then to the rest, which never hold all checks.
 */
export class HashGate {
  private running = 0;
  private unknownRunning = 0;
  private readonly queues: Record<Lane, (() => void)[]> = { device: [], known: [], unknown: [] };
  private readonly bySender = new Map<string, number>();

  constructor(private readonly limits: HashGateLimits) {}

  private get unknownCap(): number {
    return this.limits.unknownRunning ?? Math.max(1, Math.floor(this.limits.running / 2));
  }

  private free(lane: Lane): boolean {
    return this.running < this.limits.running && (lane !== 'unknown' || this.unknownRunning < this.unknownCap);
  }

  private start(lane: Lane): void {
    this.running++;
    if (lane === 'unknown') this.unknownRunning++;
  }

  private next(): void {
    for (const lane of LANES) {
      while (this.queues[lane].length > 0 && this.free(lane)) {
        this.start(lane);
        this.queues[lane].shift()!();
      }
    }
  }

  /** Runs the check in its lane's turn; `sender` is whom the lane's places are counted for. */
  async run<T>(lane: Lane, sender: string, check: () => Promise<T>): Promise<T> {
    const key = `${lane}\n${sender}`;
    const mine = this.bySender.get(key) ?? 0;
    const queue = this.queues[lane];
    if (mine >= this.limits.perAddress || (!this.free(lane) && queue.length >= this.limits.waiting)) throw new GateBusy();
    this.bySender.set(key, mine + 1);
    try {
      if (this.free(lane) && queue.length === 0) this.start(lane);
      else await new Promise<void>((resolve) => queue.push(resolve));
      try {
        return await check();
      } finally {
        this.running--;
        if (lane === 'unknown') this.unknownRunning--;
        this.next();
      }
    } finally {
      const left = (this.bySender.get(key) ?? 1) - 1;
      if (left === 0) this.bySender.delete(key);
      else this.bySender.set(key, left);
    }
  }
}
