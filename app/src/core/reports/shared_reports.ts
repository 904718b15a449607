import { reactive } from 'vue';
import type { Data as ReportData } from '@/core/reports/inspection_details_report_respons_model';

/**
 * Report records as the screens hold them: one object per record, shared by the list that fetched it
 * and the screens opened from it, and observable, so a correction written into it shows on all of them.
 */
export function sharedReports(records: readonly ReportData[]): ReportData[] {
  return records.map((record) => reactive(record) as ReportData);
}
