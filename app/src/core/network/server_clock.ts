import type { PreferencesPort } from '../platform/preferences';

/** The preference under which the device keeps how far the server's clock is ahead of its own. */
export const CLOCK_OFFSET_KEY = 'server_clock_offset_ms';

/** A device clock further than this from the server's is wrong enough for the officer to be told. */
export const CLOCK_NOTICE_MS = 5 * 60_000;

// The Date header counts whole seconds: an offset that moved less than this is the same offset, not
// worth a write on every answer.
const REWRITE_MS = 2_000;

function header(headers: unknown, name: string): unknown {
  if (typeof headers !== 'object' || headers === null) return undefined;
  const value: unknown = (headers as Record<string, unknown>)[name];
  return value === null ? undefined : value;
}

/**
 * An answer the browser's cache may have given without asking the server: one that says it was kept
 * (`Age`, a 304), one the server lets a cache keep for a while (`max-age`, `immutable`), and one a
 * cache may keep by its own reckoning (a `Last-Modified` or `Expires` without `no-cache`/`no-store`).
 * Its Date is the time it was first made.
 */
function mayBeKept(status: number, headers: unknown): boolean {
  if (status === 304 || header(headers, 'age') !== undefined) return true;
  const control = String(header(headers, 'cache-control') ?? '').toLowerCase();
  if (/no-store|no-cache/.test(control)) return false;
  if (/(^|[\s,])(s-)?max-age=0*[1-9]|immutable/.test(control)) return true;
  return header(headers, 'last-modified') !== undefined || header(headers, 'expires') !== undefined;
}

/**
 * The server's time as its answers tell it: the offset of its clock from the device's, learned from
 * the `Date` header of every fresh answer and kept on the device, so a visit is dated by the server's
 * day offline and after a restart. Without an offset the device's clock stands.
 */
export class ServerClock {
  private offsetMs: number | undefined;
  private keptMs: number | undefined;

  constructor(private readonly preferences: PreferencesPort) {}

  /** Takes up the offset this device kept, unless an answer already told a newer one. */
  async restore(): Promise<void> {
    const text = await this.preferences.get(CLOCK_OFFSET_KEY).catch(() => null);
    const kept = text === null ? NaN : Number(text);
    if (!Number.isFinite(kept)) return;
    this.keptMs = kept;
    this.offsetMs ??= kept;
  }

  /**
   * Learns the offset from one answer. An answer a cache may have given, and one without a readable
   * `Date` (a server on another origin that does not expose it), say nothing: both leave the offset
   * as it was.
   */
  learn(status: number, headers: unknown): void {
    if (mayBeKept(status, headers)) return;
    const date = header(headers, 'date');
    const at = typeof date === 'string' ? Date.parse(date) : NaN;
    if (Number.isNaN(at)) return;
    // The header was cut to its second: the server's time is, on average, half a second past it.
    const offset = at + 500 - Date.now();
    this.offsetMs = offset;
    if (Math.abs(offset - (this.keptMs ?? 0)) < REWRITE_MS) return;
    this.keptMs = offset;
    void this.preferences.set(CLOCK_OFFSET_KEY, String(Math.round(offset))).catch(() => undefined);
  }

  /** The time by the server's clock, or the device's while no offset is known. */
  now(): Date {
    return new Date(Date.now() + (this.offsetMs ?? 0));
  }

  /** The device's clock is further from the server's than the officer should leave it. */
  get deviceClockIsOff(): boolean {
    return Math.abs(this.offsetMs ?? 0) > CLOCK_NOTICE_MS;
  }
}
