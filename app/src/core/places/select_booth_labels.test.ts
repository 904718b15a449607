/*
 * Pins the label texts of the Inspect tab and of the recent report cards, mostly as tables of
 * input and expected result. The expected texts are English, so they hold only while t() answers
 * in English.
 */
import { describe, expect, it } from 'vitest';
import { Data as ReportData } from '@/core/reports/inspection_details_report_respons_model';
import { Data as UlbData } from '@/core/places/ulb_by_district_response_model';
import { reportCardText, SelectBoothLabels } from '@/core/places/select_booth_labels';

describe('Inspect tab labels', () => {
  // ' 7 ' shows that the name is trimmed before it is tested for digits.
  it.each([
    ['12', 'Ward No. 12'],
    [' 7 ', 'Ward No. 7'],
    ['North', 'North'],
    [undefined, ''],
  ])('ward %j reads %j', (name, label) => {
    expect(SelectBoothLabels.ward(name)).toBe(label);
  });

  it.each([
    [new UlbData(31, 'Kerath Municipality'), '31 - Kerath Municipality'],
    [new UlbData(32, undefined), '32 - '],
    [new UlbData(undefined, 'Unnumbered'), 'Unnumbered'],
  ])('ULB %o reads %j', (ulb, label) => {
    expect(SelectBoothLabels.ulb(ulb)).toBe(label);
  });

  // 50 out of 40 is capped at 1, and 0 available gives 0 instead of a division by zero.
  it.each([
    [10, 40, 0.25],
    [10, 0, 0],
    [50, 40, 1],
    [0, 40, 0],
  ])('coverage of %i out of %i is %d', (completed, available, value) => {
    expect(SelectBoothLabels.coverage(completed, available)).toBe(value);
  });
});

describe('recent report cards', () => {
  // Each row removes the source that won before it, down to the empty report, which is left with
  // its position, 3.
  it.each([
    [{ wardOrBoothNo: '12', pollingBoothCode: 'X' }, 'Booth / Ward: 12'],
    [{ pollingBoothCode: '12-045-3-7' }, 'Booth Code: 12-045-3-7'],
    [{ inspectionId: 88 }, 'Inspection #88'],
    [{}, 'Inspection #3'],
  ])('%j is labelled %j at the third place', (fields, label) => {
    expect(reportCardText(new ReportData(fields), 3).label).toBe(label);
  });

  it('titles by institution, then location, then label, and joins the subtitle', () => {
    const card = reportCardText(
      new ReportData({ roomNo: '4', pollingBoothCode: 'B1', locationOfPollingBooth: 'Tolvani', createdDate: '2026-12-05T10:00:00' }),
      1,
    );
    // Without an institution the location becomes the title.
    expect(card).toEqual({ label: 'Booth Code: B1', title: 'Tolvani', subtitle: '4 • Booth Code: B1 • 05/12/2026' });
  });
});
