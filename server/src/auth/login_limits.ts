import { createHash } from 'node:crypto';
import type { Clock } from '../clock.js';
import { forgetCounter, forgetCountersStarting, markSeen, releaseUnit, seenSince, takeDelayedUnit, takeUnit } from '../db/rate_counters.js';
import type { Store } from '../db/store.js';
import { HttpError } from '../http/errors.js';
import { DEVICE_TOKEN_FAILURES, DeviceTokens } from './device_tokens.js';
import type { Lane } from './hash_gate.js';

export interface LoginLimits {
  /** Guesses checked per client address within the window, whatever user IDs they name. */
  perAddress: number;
  /** Guesses checked per user ID from one address within the window. */
  perAccountAddress: number;
  /** Guesses per user ID from anywhere before each further one waits a doubling delay. */
  accountFreeGuesses: number;
  accountMaxDelaySeconds: number;
  windowSeconds: number;
  /** An address that signed in to a user ID skips that user ID's delays for this long. */
  knownAddressDays: number;
  /** Wrong passwords sent with one device token before it is void; DEVICE_TOKEN_FAILURES when absent. */
  deviceTokenFailures?: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  perAddress: 300,
  perAccountAddress: 10,
  accountFreeGuesses: 20,
  accountMaxDelaySeconds: 60,
  windowSeconds: 3600,
  knownAddressDays: 30,
};

const FIRST_DELAY_MS = 1000;

// Typed user IDs are kept only as digests: people sometimes type a password into the user ID field.
function digest(scope: string, ...values: string[]): string {
  return createHash('sha256')
    .update(`${scope}:${values.join('\n')}`)
    .digest('hex');
}

// Keyed by the user ID's digest first, so that an account's limits from every address can be found and cleared.
const accountAddressKey = (userKey: string, address: string) => `${digest('account', userKey)}:${digest('address', address)}`;

/** The key a supervisor's guesses are limited by: apart from an officer with the same user ID. */
export const supervisorLimitKey = (loginKey: string) => `supervisor:${loginKey}`;

/**
 * Clears what holds back sign-ins to one account: its own delay, and its per-address limit for the
 * address given, or for every address. The per-address limit over all accounts stays.
 */
export async function clearAccountLimits(store: Store, userKey: string, address?: string): Promise<number> {
  const own = await forgetCounter(store, 'account', digest('account', userKey));
  const addresses =
    address === undefined
      ? await forgetCountersStarting(store, 'account-address', `${digest('account', userKey)}:`)
      : await forgetCounter(store, 'account-address', accountAddressKey(userKey, senderOf(address)));
  return own + addresses;
}

function tooMany(retryAfterMs: number): HttpError {
  return new HttpError(429, 'Too many failed sign-in attempts. Please try again later.', {
    'retry-after': String(Math.max(1, Math.ceil(retryAfterMs / 1000))),
  });
}

/** The eight groups of an IPv6 address written out, or null for another kind of address. */
function ipv6Groups(address: string): string[] | null {
  if (!address.includes(':')) return null;
  const [head = '', tail, more] = address.split('::');
  if (more !== undefined) return null;
  const part = (text: string) => (text === '' ? [] : text.split(':'));
  const left = part(head);
  const right = part(tail ?? '');
  // A dotted IPv4 tail (::ffff:192.0.2.1) counts as two groups.
  const last = right.length > 0 ? right[right.length - 1]! : left[left.length - 1];
  const dotted = last?.includes('.') ? 1 : 0;
  const missing = 8 - left.length - right.length - dotted;
  if (tail === undefined ? missing !== 0 : missing < 1) return null;
  return [...left, ...Array<string>(tail === undefined ? 0 : missing).fill('0'), ...right];
}

/**
 * Whom an address's limits count: an IPv4 address itself (also written IPv4-mapped), and an IPv6
 * address by its /64, the part a single subscriber or host is handed whole.
 */
export function senderOf(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1]!;
  const groups = ipv6Groups(address.toLowerCase());
  if (!groups) return address;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** A guess that has been counted before its password is checked. */
export interface Admission {
  /** The hash gate's lane its check waits in, and whom the lane's places count. */
  lane: Lane;
  sender: string;
  /**
   * The password was right: the guess does not count, and the address becomes known to the user ID.
   * Answers the device token to hand back: the one presented when it was valid, else a new one.
   */
  succeeded(): Promise<string>;
  /** The password was never checked. */
  withdrawn(): Promise<void>;
  /**
   * Turned away by a full lane: a guess of the unknown lane keeps the unit its address paid, so a
   * flood of them costs its senders as guesses do; the officers' own lanes give everything back.
   */
  turnedAway(): Promise<void>;
}

/**
 * Every guess is counted before its password is checked, by atomic increments in the database, so
 * parallel guesses cannot outrun the limits and every API node sees the same counts. A failed guess
 * keeps its count; a right one gives it back. A guess refused by one limit keeps what it took of the
 * others, so refusals cost the guesser too.
 *
 * A guess sent with a valid device token of the user ID is counted against that token alone: what
 * others guess at the user ID or from the address never holds back the officer's own device. A guess
 * from an address that signed in to the user ID before is counted for that user ID from that address,
 * not for the address as a whole, which a carrier may share among many officers. Addresses are
 * counted by senderOf: an IPv6 address by its /64.
 */
export class LoginGuard {
  private readonly devices: DeviceTokens;

  constructor(
    private readonly store: Store,
    private readonly limits: LoginLimits,
    private readonly clock: Clock,
  ) {
    this.devices = new DeviceTokens(store);
  }

  async admit(userKey: string, peer: string, deviceToken: string | null): Promise<Admission> {
    const nowMs = this.clock();
    const address = senderOf(peer);
    const device = digest('device-user', userKey);
    const known = digest('known', userKey, address);
    const markKnown = () => markSeen(this.store, 'known', known, this.clock());
    const failures = this.limits.deviceTokenFailures ?? DEVICE_TOKEN_FAILURES;
    if (deviceToken !== null && (await this.devices.admit(deviceToken, device, failures, nowMs))) {
      const withdrawn = () => this.devices.withdraw(deviceToken);
      return {
        lane: 'device',
        sender: device,
        succeeded: async () => {
          await this.devices.confirm(deviceToken, this.clock());
          await markKnown();
          return deviceToken;
        },
        withdrawn,
        turnedAway: withdrawn,
      };
    }

    const windowMs = this.limits.windowSeconds * 1000;
    const taken: [string, string][] = [];
    const giveBack = (keep?: string) =>
      Promise.all(taken.filter(([scope]) => scope !== keep).map(([scope, key]) => releaseUnit(this.store, scope, key))).then(() => undefined);
    const take = async (scope: string, key: string, limit: number) => {
      const wait = await takeUnit(this.store, scope, key, { limit, windowMs }, nowMs);
      if (wait > 0) throw tooMany(wait);
      taken.push([scope, key]);
    };

    // An address the officer has signed in from before is not slowed by guesses at the user ID from
    // elsewhere, nor held to what other user IDs cost the address.
    const knownSince = nowMs - this.limits.knownAddressDays * 86_400_000;
    const isKnown = await seenSince(this.store, 'known', known, knownSince);
    if (!isKnown) await take('address', digest('address', address), this.limits.perAddress);
    await take('account-address', accountAddressKey(userKey, address), this.limits.perAccountAddress);
    // Guesses at one user ID from many addresses slow down instead of locking the officer out.
    if (!isKnown) {
      const key = digest('account', userKey);
      const wait = await takeDelayedUnit(
        this.store,
        'account',
        key,
        {
          free: this.limits.accountFreeGuesses,
          firstDelayMs: FIRST_DELAY_MS,
          maxDelayMs: this.limits.accountMaxDelaySeconds * 1000,
          windowMs,
        },
        nowMs,
      );
      if (wait > 0) throw tooMany(wait);
      taken.push(['account', key]);
    }
    return {
      lane: isKnown ? 'known' : 'unknown',
      sender: isKnown ? `${userKey}\n${address}` : address,
      succeeded: async () => {
        await giveBack();
        await markKnown();
        return this.devices.issue(device, this.clock());
      },
      withdrawn: () => giveBack(),
      turnedAway: () => giveBack(isKnown ? undefined : 'address'),
    };
  }
}
