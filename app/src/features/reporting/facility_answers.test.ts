/*
 * Checks how a stored answer is worded, coloured, numbered and titled on the report detail, and
 * which inspection ids are accepted, by passing small records straight to the helpers.
 */
import { describe, expect, it } from 'vitest';
import { Data as FacilityData } from '@/core/reports/InspectionfacilityDetailsReportResponsModel';
import { Data as ReportData } from '@/core/reports/inspection_details_report_respons_model';
import { answerChip, facilityBadge, facilityTitle, inspectionIdOf } from './facility_answers';

describe('a stored answer on the report detail', () => {
  // Dimensions are recognised before dates and ignore facilityValue. An empty date reads as a
  // dash, while an empty text answer stays empty, since only a missing value falls back to
  // isAvailable. The tone ignores case, so 'working' is green.
  it.each([
    [{ inputType: 'Length x Breadth (Sqft)', facilityLength: 10.5 }, 'Length: 10.5  |  Breadth: —', 'blue'],
    [{ inputType: 'DIMENSION', facilityLength: 12, facilityBreadth: 8, facilityValue: 'ignored' }, 'Length: 12  |  Breadth: 8', 'blue'],
    [{ inputType: 'Date of Visit', facilityValue: '04/03/2026' }, '04/03/2026', 'grey'],
    [{ inputType: 'Date of Visit', facilityValue: '' }, '—', 'grey'],
    [{ inputType: 'Working Status', facilityValue: 'Not Working' }, 'Not Working', 'red'],
    [{ inputType: 'Working Status', facilityValue: 'working' }, 'working', 'green'],
    [{ inputType: 'Yes/No', isAvailable: true }, 'Yes', 'green'],
    [{ inputType: 'Yes/No', isAvailable: false }, 'No', 'red'],
    [{ inputType: undefined }, '—', 'navy'],
    [{ inputType: 'Remarks text', facilityValue: '' }, '', 'navy'],
    [{ inputType: 'GPS Location', facilityValue: '26.213000, 80.338000' }, '26.213000, 80.338000', 'navy'],
  ])('%j reads %j in %s', (fields, text, tone) => {
    expect(answerChip(new FacilityData(fields))).toEqual({ text, tone });
  });

  it('is numbered by its serial, else by its place, and named by its question, else by its place', () => {
    // The serial 7 wins over place 0; without a serial, place 1 gives 1 + 1, so Q2.
    expect([facilityBadge(new FacilityData({ slNo: 7 }), 0), facilityBadge(new FacilityData(), 1)]).toEqual(['Q7', 'Q2']);
    expect([facilityTitle(new FacilityData({ facilityName: 'Ramp' }), 0), facilityTitle(new FacilityData(), 2)]).toEqual(['Ramp', 'Facility Item 3']);
  });

  // A fraction such as 57.5 is rejected, not rounded, so it can never address another inspection.
  it.each([
    [57, 57],
    ['57', 57],
    [57.5, undefined],
    ['A-9', undefined],
    [undefined, undefined],
  ])('takes the inspection id %j as %j', (inspectionId, id) => {
    expect(inspectionIdOf(new ReportData({ inspectionId }))).toBe(id);
  });
});
