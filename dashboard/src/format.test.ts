/*
 * Checks the exact text of titles, counts and distances against fixed strings.
 */
import { describe, expect, it } from 'vitest';
import { count, distance, placeTitle } from './format';

describe('readable tables', () => {
  // `Blockhouse Road` begins with the label's letters but lacks the space after them, so it still
  // gets the label. `Ward 3` gives up its own first word because `ULB ward` already ends in it.
  it.each([
    ['block', 'Block 7', 'Block 7'],
    ['block', 'Tolvani', 'Block Tolvani'],
    ['block', 'Blockhouse Road', 'Block Blockhouse Road'],
    ['ulbWard', 'Ward 3', 'ULB ward 3'],
    ['ulbWard', 'ULB ward 3', 'ULB ward 3'],
    ['ward', 'Ward 12', 'Ward 12'],
    ['ward', '12', 'Ward 12'],
    ['gp', 'GP Rampura', 'GP Rampura'],
    ['state', 'All districts', 'All districts'],
  ] as const)('titles a %s named %j as %j', (kind, name, title) => {
    expect(placeTitle(kind, name)).toBe(title);
  });

  it('writes counts with thousands separators and distances in m below a kilometre', () => {
    expect([count(7), count(1500), count(100_000)]).toEqual(['7', '1,500', '100,000']);
    expect([distance(null), distance(349.6), distance(999), distance(4210)]).toEqual(['—', '350 m', '999 m', '4.2 km']);
  });
});
