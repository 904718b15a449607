import { afterAll, beforeAll } from 'vitest';

/** Runs the tests of the enclosing block on another zone's clock, and puts the clock back after. */
export function onTimeZone(zone: string): void {
  const before = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  });
}
