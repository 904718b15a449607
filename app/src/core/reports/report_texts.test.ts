/*
 * Checks the texts a report card shows: its submission day and its name, each with the fallbacks
 * for missing or unreadable values.
 */
import { describe, expect, it } from 'vitest';
import { Data as ReportData } from '@/core/reports/inspection_details_report_respons_model';
import { onTimeZone } from '@/test/time_zone';
import { reportDate, reportLabel } from '@/core/reports/report_texts';

describe('report texts', () => {
  // The zone must be fixed because stamps ending in "Z" are put on the device's clock: 21:46 UTC
  // on 3 March plus 5:30 is 03:16 on 4 March.
  onTimeZone('Asia/Kolkata');

  it.each([
    [undefined, 'N/A'],
    ['', 'N/A'],
    ['2025-03-05T14:30:00', '05/03/2025'],
    ['2026-03-04T03:16:05.123', '04/03/2026'],
    ['2026-03-03T21:46:05.123Z', '04/03/2026'],
    ['2026-02-30T00:00:00', '2026-02-30'],
    ['soon', 'soon'],
  ])('a created date of %j shows %j', (created, shown) => {
    expect(reportDate(created)).toBe(shown);
  });

  it.each([
    [{ wardOrBoothNo: '12', pollingBoothCode: 'X' }, 'Booth / Ward: 12'],
    [{ wardOrBoothNo: '', pollingBoothCode: '12-045-3-7' }, 'Booth Code: 12-045-3-7'],
    [{ inspectionId: 57 }, 'Inspection #57'],
    [{}, 'Inspection #3'],
  ])('%j is named %j at the third place', (fields, label) => {
    expect(reportLabel(new ReportData(fields), 3)).toBe(label);
  });
});
