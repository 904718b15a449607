import { describe, expect, it } from 'vitest';
import { distanceText } from './format';

describe('distanceText', () => {
  it.each([
    [0, '0 m'],
    [349.6, '350 m'],
    [999.4, '999 m'],
    // Rounds to a whole kilometre before choosing the unit, never "1000 m".
    [999.6, '1.0 km'],
    [4210, '4.2 km'],
  ])('%d m reads %s', (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });
});
