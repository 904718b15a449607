import { container } from '@/core/container';
import type { Data as ReportData } from '@/core/model/inspection_details_report_respons_model';
import { RouteNames } from '@/core/router/route_names';
import { HomeController } from '@/features/home/controllers/home_controller';
import { ReportingController } from './reporting_controller';

/**
 * Opens a report's detail from either tab. A correction is written into the record the opener holds;
 * the other tab may list the same inspection as a record of its own, so both lists are fetched again.
 */
export async function openReport(report: ReportData): Promise<boolean> {
  const corrected = (await container().navigator.push<boolean>(RouteNames.reportingDetail, { report })) === true;
  if (!corrected) return false;
  const { registry } = container();
  if (registry.isRegistered(HomeController)) void registry.find(HomeController).fetchRecentReports();
  if (registry.isRegistered(ReportingController)) void registry.find(ReportingController).fetchReports();
  return true;
}
