/*
 * Checks that roomNumberInput keeps at most six ASCII digits and reports a cut whenever the kept
 * text differs from the typed one.
 */
import { describe, expect, it } from 'vitest';
import { roomNumberInput } from './room_number';

describe('roomNumberInput', () => {
  it.each([
    ['123', '123', false],
    ['', '', false],
    ['12a3', '123', true],
    ['R-12', '12', true],
    [' 12 ', '12', true],
    ['1234567', '123456', true],
    ['١٢', '', true],
  ])('%j keeps %j (cut: %s)', (typed, kept, cut) => {
    expect(roomNumberInput(typed)).toEqual({ kept, cut });
  });
});
