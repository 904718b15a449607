/*
 * Runs the refresher on a fake clock with scripted load results, and judges it by the times at
 * which loads ran. Each test starts with `now()`, advances the clock and then checks the gaps or
 * the number of loads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Refresher } from './refresh';

// The fake clock also drives `Date.now()`, so recorded load times follow the advanced time
// exactly.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A page whose loads answer the changes given in turn (unchanged once they run out), and record when they ran. */
function page(changes: boolean[], visible = { now: true }) {
  const loads: number[] = [];
  const refresher = new Refresher({
    load: async () => {
      loads.push(Date.now());
      return changes.shift() ?? false;
    },
    visible: () => visible.now,
    firstMs: 5000,
    longestMs: 60_000,
  });
  // `visible` is the same object the refresher's callback reads, so setting `visible.now` hides or
  // shows the page.
  return { refresher, loads, visible };
}

const gaps = (times: number[]) => times.slice(1).map((t, i) => t - times[i]!);

describe('the refresh', () => {
  it('waits 5 s after a change, doubling to 60 s while nothing changes, and 5 s again once something does', async () => {
    const { refresher, loads } = page([true, false, false, false, false, false, true, false]);
    await refresher.now();
    // The waits add up to 200 s, just enough for the eighth load. Doubling 40 s would give 80 s,
    // which is capped at 60 s.
    await vi.advanceTimersByTimeAsync(5000 + 10_000 + 20_000 + 40_000 + 60_000 + 60_000 + 5000);
    expect(gaps(loads)).toEqual([5000, 10_000, 20_000, 40_000, 60_000, 60_000, 5000]);
    refresher.stop();
  });

  it('loads nothing while the page is hidden, and at once when it is shown again', async () => {
    const { refresher, loads, visible } = page([true, true]);
    await refresher.now();
    visible.now = false;
    // The timer already planned fires once, finds the page hidden and plans no other.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(loads).toHaveLength(1);
    visible.now = true;
    // Becoming visible starts nothing by itself, so the page has to call `now()`.
    await refresher.now();
    expect(loads).toHaveLength(2);
    // One plan after it: the next load 5 s on, not two.
    await vi.advanceTimersByTimeAsync(5000);
    expect(loads).toHaveLength(3);
    refresher.stop();
  });

  it('loads nothing more once stopped', async () => {
    const { refresher, loads } = page([true]);
    await refresher.now();
    refresher.stop();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(loads).toHaveLength(1);
  });
});
