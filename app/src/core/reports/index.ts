// The inspections' reports: their models, texts and opening. What the features take from here.
export {
  boothDetailsBase,
  correctBoothDetails,
  Data as ReportData,
  editedBoothNames,
  keptBoothNames,
  UpdateFacilityDetailsRequestModel,
  UpdateInspectionDetailsRequestModel,
} from './inspection_details_report_respons_model';
export { Data as FacilityData } from './InspectionfacilityDetailsReportResponsModel';
export type { ReportChanges } from './report_changes';
export { openReport } from './report_opening';
export { isReportPlace, type ReportPlace } from './report_place';
export { boothSaveId, isActiveInspectionOf, isActiveReport, reportDate, reportLabel, submittedOn } from './report_texts';
export { sharedReports } from './shared_reports';
