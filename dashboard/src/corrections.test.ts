/*
 * Hands hand-built corrections to `changeLines` and compares the complete list it returns. Details
 * are compared key by key, while facility answers are looked up by id and named through the shared
 * `names` map. The last test passes stored values of the wrong shape and expects an empty list.
 */
import { describe, expect, it } from 'vitest';
import { changeLines } from './corrections';

/**
 * Has no entry for 99, so the table's last row falls back to the label `Facility 99`.
 */
const names = new Map([
  [16, 'Drinking water'],
  [6, 'Size of the polling room'],
]);

describe('what a correction changed', () => {
  it('lists only the booth details that changed', () => {
    const lines = changeLines(
      {
        kind: 'details',
        changedAt: '2026-03-04T10:00:00.000',
        by: 'Anil',
        before: { locationOfPollingBooth: 'Tolvani', institutionName: 'School', roomNo: '2' },
        after: { locationOfPollingBooth: 'Tolvani', institutionName: 'School', roomNo: '9' },
      },
      names,
    );
    // Location and institution are equal on both sides, so an unchanged detail slipping through
    // would make this one-item list fail.
    expect(lines).toEqual([{ what: 'Room no', before: '2', after: '9' }]);
  });

  // In the second row the size wins over the null value, giving `20 × 15 Sqft`, and the empty
  // remark drops out without a trailing separator.
  it.each([
    [
      'a changed answer',
      [{ facilityId: 16, isAvailable: true, facilityValue: 'Yes', remarks: 'ok' }],
      [{ facilityId: 16, isAvailable: false, facilityValue: 'No', remarks: 'Dry' }],
      { what: 'Drinking water', before: 'Yes · available · ok', after: 'No · not available · Dry' },
    ],
    [
      'an answer added by the correction',
      [],
      [{ facilityId: 6, isAvailable: true, facilityValue: null, facilityLength: 20, facilityBreadth: 15, remarks: '' }],
      { what: 'Size of the polling room', before: 'not answered', after: '20 × 15 Sqft · available' },
    ],
    [
      'a facility the catalogue no longer names',
      [],
      [{ facilityId: 99, isAvailable: true, facilityValue: 'Yes', remarks: '' }],
      { what: 'Facility 99', before: 'not answered', after: 'Yes · available' },
    ],
  ])('reads %s by facility name', (_case, before, after, line) => {
    expect(changeLines({ kind: 'facilities', changedAt: '', by: null, before, after }, names)).toEqual([line]);
  });

  it('reads an audit entry of an unexpected shape as nothing changed, without throwing', () => {
    // Neither a string nor a plain object is an array, so both sides become empty lists.
    expect(changeLines({ kind: 'facilities', changedAt: '', by: null, before: 'x', after: { a: 1 } }, names)).toEqual([]);
    // Null and an array both count as empty objects, so each detail compares undefined with
    // undefined.
    expect(changeLines({ kind: 'details', changedAt: '', by: null, before: null, after: [] }, names)).toEqual([]);
  });
});
