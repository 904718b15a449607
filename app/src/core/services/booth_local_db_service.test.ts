/*
 * Pins down that the booth service's instance survives clearing the registry, that a caller's
 * later changes do not reach its list, and that logout empties it. `freshApp` runs before each
 * test, as the service is reached through the app's container and holds state between calls.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppStorageService } from '@/core/local/app_storage_service';
import { SecBoothItem, BoothDetailData } from '@/core/model/polling_booth_response_model';
import { container } from '@/core/container';
import { freshApp } from '@/test/app_fixture';
import { BoothLocalDbService } from './booth_local_db_service';

const booth = (id: number) => SecBoothItem.fromBoothDetailData(new BoothDetailData({ id }), {});

beforeEach(() => freshApp());

describe('local booth service', () => {
  it('is one instance for the whole process, whatever the registry does', () => {
    const service = BoothLocalDbService.to;
    container().registry.clear();
    expect(BoothLocalDbService.to).toBe(service);
  });

  it('keeps its own copy of the booth list', () => {
    const list = [booth(1), booth(2)];
    BoothLocalDbService.to.setBooths(list);
    list.pop();
    // Dropping booth 2 from the caller's array must not show here. The numeric ids 1 and 2 come
    // back as text.
    expect(BoothLocalDbService.to.booths.value.map((b) => b.id)).toEqual(['1', '2']);
  });

  it('is emptied at logout', async () => {
    const service = BoothLocalDbService.to;
    service.setBooths([booth(1)]);
    service.records.value = [{ id: 'rec_1' }];
    service.recordCount.value = 1;
    await AppStorageService.logout();
    expect([service.booths.value, service.records.value, service.recordCount.value]).toEqual([[], [], 0]);
  });
});
