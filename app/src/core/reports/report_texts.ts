import { format, isValid, parse } from 'date-fns';
import { displayDate } from '@/core/i18n/display_format';
import { t } from '@/core/i18n/i18n';
import type { Data as ReportData } from '@/core/reports/inspection_details_report_respons_model';
import { integer } from '@/core/model/json_reader';
import type { SecBoothItem } from '@/core/places/polling_booth_response_model';

/** A time stamp that names its zone (a "Z" or an offset), rather than the commission's local time. */
const ZONED_STAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/i;

/**
 * The submission time as the commission's local date and time ("2026-03-04T03:16:05.123"). The server
 * sends that form; a stamp that names its zone is an instant, and is put on this device's clock so an
 * inspection submitted just after midnight still falls on its own day.
 */
export function localStamp(createdDate: string | undefined): string {
  if (!createdDate || !ZONED_STAMP.test(createdDate)) return createdDate ?? '';
  const instant = new Date(createdDate);
  return isValid(instant) ? format(instant, "yyyy-MM-dd'T'HH:mm:ss.SSS") : createdDate;
}

/** The day of submission as day/month/year; shown as it came when it is not a date. */
export function reportDate(createdDate: string | undefined): string {
  if (!createdDate) return t('common.na');
  const day = localStamp(createdDate).split('T')[0] ?? '';
  const parsed = parse(day, 'yyyy-MM-dd', new Date(2000, 0, 1));
  return isValid(parsed) ? displayDate(parsed, 'day') : day;
}

/** Whether the report was submitted on the given calendar day, written either way the server might. */
export function submittedOn(report: ReportData, day: Date): boolean {
  const stamp = localStamp(report.createdDate);
  return stamp.includes(format(day, 'yyyy-MM-dd')) || stamp.includes(format(day, 'dd/MM/yyyy'));
}

/** A report's name on its card; `position` counts from 1 and stands in for a missing id. */
export function reportLabel(report: ReportData, position: number): string {
  if (report.wardOrBoothNo) return t('reports.boothWard', { no: report.wardOrBoothNo });
  if (report.pollingBoothCode) return t('reports.boothCode', { code: report.pollingBoothCode });
  return t('reports.inspectionNo', { no: report.inspectionId === undefined ? position : String(report.inspectionId) });
}

/** Missing counts as not active, everywhere. */
export function isActiveReport(report: ReportData): boolean {
  return report.isActive === true;
}

/** The id a booth's inspection is saved with: its own save id, else its id read as a number. */
export function boothSaveId(booth: SecBoothItem): number | undefined {
  return booth.ulbWardBoothId ?? integer(booth.id, 'id');
}

/** Whether the report is an active inspection of the booth: by the id it is saved with, else by its code. */
export function isActiveInspectionOf(report: ReportData, booth: SecBoothItem, saveId = boothSaveId(booth)): boolean {
  return (
    isActiveReport(report) &&
    ((saveId !== undefined && integer(report.gpWardOrULBWardBoothId, 'gpWardOrULBWardBoothId') === saveId) ||
      (booth.boothCode !== '' && report.pollingBoothCode === booth.boothCode))
  );
}
