/*
 * Pins the order between removing a draft and a write already begun: the store holds each write
 * back, so the test decides when it lands.
 */
import { describe, expect, it, vi } from 'vitest';
import { StorageKeys } from '@/core/storage/app_storage_service';
import { DraftService } from '@/core/outbox/draft_service';
import { FakeDurableStore } from '@/test/fakes/durable_store';
import { freshApp } from '@/test/app_fixture';
import { DraftKeeper } from './draft_keeper';

/** A store whose writes wait until the test lets them land. */
class SlowStore extends FakeDurableStore {
  readonly waiting: Array<() => void> = [];
  override async write(key: string, value: unknown): Promise<void> {
    await new Promise<void>((resolve) => this.waiting.push(resolve));
    return super.write(key, value);
  }
}

describe('the draft keeper', () => {
  it('leaves no draft when it is discarded while a write is still on its way', async () => {
    const app = await freshApp();
    await app.plainStore.box().put(StorageKeys.accountKey, 'user:7');
    const store = new SlowStore();
    const draft = { roomNo: '4', sectionIndex: 0, answered: 1, answers: { '1': 'Yes' }, remarks: {}, lengths: {}, breadths: {}, idempotencyKey: 'k1' };
    const keeper = new DraftKeeper(
      () => draft,
      () => '1',
      new DraftService(store),
      app.appStorage,
    );
    // The change only arms the one-second timer; the flush cancels it and starts the write at
    // once, so no clock has to be moved.
    keeper.changed();
    keeper.flush();
    const discarded = keeper.discard();
    await vi.waitFor(() => expect(store.waiting).toHaveLength(1));
    // Released only after the discard was asked for: a discard that did not wait would delete
    // first, and this write would then bring the draft back.
    store.waiting[0]!();
    await discarded;
    expect(store.values.size).toBe(0);
  });
});
