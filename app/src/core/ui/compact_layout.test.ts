/*
 * Checks the threshold of 700 on height divided by text scale: 812 / 1.3 is about 625, compact;
 * 915 / 1.15 is about 796, not.
 */
import { describe, expect, it } from 'vitest';
import { isCompact } from './compact_layout';

describe('compact bars', () => {
  it.each([
    ['a phone at the Normal size', 812, 1, false],
    ['a phone at the Larger size', 812, 1.3, true],
    ['a phone zoomed to 200 %', 406, 1, true],
    ['a small phone', 568, 1, true],
    ['a tall phone at the Large size', 915, 1.15, false],
  ])('%s', (_case, height, scale, compact) => {
    expect(isCompact(height, scale)).toBe(compact);
  });
});
