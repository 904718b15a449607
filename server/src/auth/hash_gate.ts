import pLimit from 'p-limit';
import { HttpError } from '../http/errors.js';

export interface HashGateLimits {
  /** Password checks running at once (each holds a thread of the pool and about 128 MB). */
  running: number;
  /** Checks waiting for a turn before new ones are turned away. */
  waiting: number;
  /** Checks running or waiting for one client address. */
  perAddress: number;
}

export const DEFAULT_HASH_GATE: HashGateLimits = { running: 4, waiting: 16, perAddress: 2 };

const busy = () =>
  new HttpError(503, 'The server is busy signing in other officers. Please try again in a moment.', { 'retry-after': '2' });

/**
 * Password checks are slow on purpose, so a flood of sign-ins would queue every officer behind it.
 * The queue is short and each address holds only a few places in it; the rest are turned away at once.
 */
export class HashGate {
  private readonly limit: ReturnType<typeof pLimit>;
  private readonly byAddress = new Map<string, number>();

  constructor(private readonly limits: HashGateLimits) {
    this.limit = pLimit(limits.running);
  }

  async run<T>(address: string, check: () => Promise<T>): Promise<T> {
    const mine = this.byAddress.get(address) ?? 0;
    if (mine >= this.limits.perAddress || this.limit.pendingCount >= this.limits.waiting) throw busy();
    this.byAddress.set(address, mine + 1);
    try {
      return await this.limit(check);
    } finally {
      const left = (this.byAddress.get(address) ?? 1) - 1;
      if (left === 0) this.byAddress.delete(address);
      else this.byAddress.set(address, left);
    }
  }
}
