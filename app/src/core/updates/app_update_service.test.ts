/*
 * Drives the update service through fake locks and a fake update port, counting applied versions
 * and reloads. Work in another tab delays applying, while work in this tab delays only the reload
 * after a takeover. Before each test the service is started, which registers its callbacks, and
 * then an update arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '@/test/fakes/platform_fake';
import { freshApp } from '@/test/app_fixture';
import { BUSY_POLL_MS } from './app_update_service';

let fake: FakePlatform;
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  fake = await freshApp();
  await fake.appUpdate.start();
  fake.appUpdates.arrive();
});
afterEach(() => vi.useRealTimers());

describe('an update and the tabs at work', () => {
  it('waits while another tab has work open, saying so, and applies once it is closed', async () => {
    // Has the busy prefix but another tab's id, so it is not filtered out as this tab's own lock.
    fake.locks.heldElsewhere.add('brivo-busy:other-tab:1');
    const applied = fake.appUpdate.apply();
    await vi.waitFor(() => expect(fake.appUpdate.waitingForTabs.value).toBe(true));
    await vi.advanceTimersByTimeAsync(BUSY_POLL_MS * 3);
    expect(fake.appUpdates.applied).toBe(0);
    fake.locks.heldElsewhere.clear();
    await vi.advanceTimersByTimeAsync(BUSY_POLL_MS);
    await applied;
    expect([fake.appUpdates.applied, fake.appUpdate.waitingForTabs.value]).toEqual([1, false]);
  });

  it("does not wait for this tab's own work", async () => {
    fake.appUpdate.markBusy();
    await fake.appUpdate.apply();
    expect(fake.appUpdates.applied).toBe(1);
  });

  it('reloads a tab that the new version reaches in the middle of its work only once that work is closed', () => {
    const first = fake.appUpdate.markBusy();
    const second = fake.appUpdate.markBusy();
    fake.appUpdates.takeOver();
    first();
    // A repeated release counts once: the busy count goes from 2 to 1 and stays there, so no
    // reload comes early.
    first();
    expect(fake.appUpdates.reloads).toBe(0);
    second();
    expect(fake.appUpdates.reloads).toBe(1);
  });

  it('reloads a tab with nothing open at once', () => {
    fake.appUpdates.takeOver();
    expect(fake.appUpdates.reloads).toBe(1);
  });
});
