/*
 * Checks the benchmark arithmetic on small hand-made inputs whose answers can be worked out on
 * paper. Values and spans are mostly given out of order or overlapping, since the functions sort
 * for themselves.
 */
import { describe, expect, it } from 'vitest';
import { covered, median, percentile, rounds } from './figures';

const span = (name: string, start: number, end: number) => ({ name, start, end });

describe('benchmark figures', () => {
  it.each([
    [[], Number.NaN],
    [[7], 7],
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
  ])('the median of %j is %d', (values, expected) => {
    expect(median(values)).toBe(expected);
  });

  it('takes the nearest rank for a percentile', () => {
    // Descending from 100 to 1, so an unsorted lookup would fail.
    const values = Array.from({ length: 100 }, (_, i) => 100 - i);
    expect(percentile(values, 95)).toBe(95);
    expect(percentile(values, 50)).toBe(50);
    // Rank ceil(0.95 × 2) = 2 picks 40; nothing is interpolated.
    expect(percentile([5, 40], 95)).toBe(40);
    expect(percentile([9], 1)).toBe(9);
  });

  it('puts requests sent together in one round, and one sent after another ended in the next', () => {
    const login = span('login', 0, 150);
    const districts = span('districts', 151, 305);
    const counts = span('counts', 151, 330);
    const reports = span('reports', 152, 400);
    const blocks = span('blocks', 306, 460);
    // Blocks starts at 306, after districts ended at 305, so it is third although counts and
    // reports still run. Equal starts are ordered by end.
    expect(rounds([reports, blocks, counts, login, districts]).map((round) => round.map((s) => s.name))).toEqual([
      ['login'],
      ['districts', 'counts', 'reports'],
      ['blocks'],
    ]);
  });

  it('does not chain a request that started before the previous one ended', () => {
    const grouped = rounds([span('a', 0, 150), span('b', 149, 300), span('c', 151, 200)]);
    expect(grouped.map((round) => round.map((s) => s.name))).toEqual([['a', 'b'], ['c']]);
    expect(rounds([])).toEqual([]);
  });

  it('counts the longest chain, not the first one met', () => {
    // Late follows both slow (depth 1) and c (depth 3); the deeper one puts it in round 4.
    const grouped = rounds([span('slow', 0, 900), span('a', 10, 100), span('b', 110, 200), span('c', 210, 300), span('late', 950, 990)]);
    expect(grouped).toHaveLength(4);
    expect(grouped.map((round) => round.map((s) => s.name))).toEqual([['slow', 'a'], ['b'], ['c'], ['late']]);
  });

  it('measures the time some request was in flight, overlaps once, within the window', () => {
    const spans = [span('a', 0, 100), span('b', 50, 150), span('c', 300, 400), span('d', 320, 350), span('late', 900, 1200)];
    // a and b merge into 0–150, d lies inside c, and late is cut at 1000.
    expect(covered(spans, 0, 1000)).toBe(150 + 100 + 100);
    // Only 120–150 of b and 300–310 of c fall inside.
    expect(covered(spans, 120, 310)).toBe(30 + 10);
    expect(covered([], 0, 10)).toBe(0);
  });
});
