import { describe, expect, it } from 'vitest';
import { criticalPath, median, percentile } from './figures';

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
    const values = Array.from({ length: 100 }, (_, i) => 100 - i);
    expect(percentile(values, 95)).toBe(95);
    expect(percentile(values, 50)).toBe(50);
    expect(percentile([5, 40], 95)).toBe(40);
    expect(percentile([9], 1)).toBe(9);
  });

  it('counts requests sent together as one round trip, and one sent after another ended as the next', () => {
    const login = span('login', 0, 150);
    const districts = span('districts', 151, 305);
    const counts = span('counts', 151, 330);
    const reports = span('reports', 152, 400);
    const blocks = span('blocks', 306, 460);
    expect(criticalPath([reports, blocks, counts, login, districts]).map((s) => s.name)).toEqual(['login', 'districts', 'blocks']);
  });

  it('does not chain a request that started before the previous one ended', () => {
    const chain = criticalPath([span('a', 0, 150), span('b', 149, 300), span('c', 151, 200)]);
    expect(chain.map((s) => s.name)).toEqual(['a', 'c']);
    expect(criticalPath([])).toEqual([]);
  });

  it('names the request that ended last before the next one started as its predecessor', () => {
    const chain = criticalPath([span('login', 0, 150), span('counts', 151, 300), span('districts', 151, 310), span('blocks', 311, 460)]);
    expect(chain.map((s) => s.name)).toEqual(['login', 'districts', 'blocks']);
  });

  it('finds the longest chain, not the first one met', () => {
    const chain = criticalPath([span('slow', 0, 900), span('a', 10, 100), span('b', 110, 200), span('c', 210, 300), span('late', 950, 990)]);
    expect(chain.map((s) => s.name)).toEqual(['a', 'b', 'c', 'late']);
  });
});
