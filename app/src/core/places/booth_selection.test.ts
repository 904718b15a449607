/*
 * Checks that withdrawing a published choice clears the selection just when that same choice is
 * still the current one.
 */
import { describe, expect, it } from 'vitest';
import { BoothSelection, type BoothChoice } from './booth_selection';

/**
 * Each call makes a new object, because withdrawal compares choices by identity.
 */
const choice = () => ({}) as BoothChoice;

describe('booth selection', () => {
  it('shows the latest choice, and a withdrawn one only while nothing took its place', () => {
    const selection = new BoothSelection();
    const first = choice();
    const second = choice();
    const withdrawFirst = selection.publish(first);
    const withdrawSecond = selection.publish(second);
    withdrawFirst();
    expect(selection.current).toBe(second);
    withdrawSecond();
    expect(selection.current).toBeUndefined();
  });
});
