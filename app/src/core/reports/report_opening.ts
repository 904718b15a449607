import type { Data as ReportData } from '@/core/reports/inspection_details_report_respons_model';
import { RouteNames } from '@/core/router/route_names';
import type { ReportChanges } from '@/core/reports/report_changes';
import type { Navigator } from '@/core/router/navigator';

/** What opening a report uses. */
export interface ReportOpeningServices {
  navigator: Navigator;
  reportChanges: ReportChanges;
}

/**
 * Opens a report's detail from either tab. A correction is written into the record the opener holds;
 * the other tab may list the same inspection as a record of its own, so every list is told.
 */
export async function openReport({ navigator, reportChanges }: ReportOpeningServices, report: ReportData): Promise<boolean> {
  const corrected = (await navigator.push<boolean>(RouteNames.reportingDetail, { report })) === true;
  if (corrected) reportChanges.changed();
  return corrected;
}
