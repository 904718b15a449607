/*
 * Checks the device's booth store through the app container: its booths, its inspection records
 * and the count beside them. The tests share no state of their own, since a fresh app is set up
 * before each one. The main case saves two inspections in a row, one for a listed booth and one
 * for an unlisted one, so the second relies on what the first left.
 */
import { container, freshApp } from '@/test/app_fixture';
import { beforeEach, describe, expect, it } from 'vitest';

import { SecBoothItem, BoothDetailData } from '@/core/places/polling_booth_response_model';

/**
 * The id goes in as a number and comes out as text, which is why the expectations compare with '1'
 * and '2'.
 */
const booth = (id: number) => SecBoothItem.fromBoothDetailData(new BoothDetailData({ id }), {});

beforeEach(() => freshApp());

describe('local booth service', () => {
  it('is one instance for the whole process, whatever the registry does', () => {
    const service = container().boothLocalDb;
    container().registry.clear();
    expect(container().boothLocalDb).toBe(service);
  });

  it('keeps its own copy of the booth list', () => {
    const list = [booth(1), booth(2)];
    container().boothLocalDb.setBooths(list);
    list.pop();
    expect(container().boothLocalDb.booths.value.map((b) => b.id)).toEqual(['1', '2']);
  });

  it('records an inspection: the booth marked with its issues, a record in front, a local reference', async () => {
    const service = container().boothLocalDb;
    service.setBooths([booth(1), booth(2)]);
    service.records.value = [{ id: 'rec_1' }];
    // Only the exact texts 'No' and 'Not Working' count as issues: two plus one gives 3, while the
    // lower-case 'no' and 'Yes' are left out.
    const answers = new Map([
      ['1', 'No'],
      ['2', 'No'],
      ['3', 'Not Working'],
      ['4', 'no'],
      ['5', 'Yes'],
    ]);
    // Months count from zero, so 2 is March. The date is built in local time and formatted in
    // local time, so the expected text holds in any time zone; the milliseconds do differ by zone
    // and are therefore computed.
    const at = new Date(2025, 2, 5, 14, 30);
    const reference = await service.saveInspection(answers, booth(2), undefined, at);
    expect(reference).toBe(`REF: SEC-MRV-2025-${String(at.getTime()).slice(7)}`);
    expect(service.booths.value[1]).toMatchObject({ id: '2', isVerified: true, issuesCount: 3, inspectedAt: '05 Mar 2025, 02:30 PM' });
    expect([service.records.value.map((r) => r.id), service.recordCount.value]).toEqual([[`rec_${at.getTime()}`, 'rec_1'], 2]);
    // Booth 3 is not in the list, so it is appended instead of replacing an entry.
    await service.saveInspection(new Map(), booth(3), undefined, at);
    expect(service.booths.value.map((b) => [b.id, b.isVerified])).toEqual([
      ['1', false],
      ['2', true],
      ['3', true],
    ]);
  });

  it('is emptied at logout', async () => {
    const service = container().boothLocalDb;
    service.setBooths([booth(1)]);
    service.records.value = [{ id: 'rec_1' }];
    service.recordCount.value = 1;
    await container().appStorage.logout();
    expect([service.booths.value, service.records.value, service.recordCount.value]).toEqual([[], [], 0]);
  });
});
