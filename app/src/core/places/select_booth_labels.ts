import type { Data as ReportData } from '@/core/reports/inspection_details_report_respons_model';
import type { SecBoothItem } from '@/core/places/polling_booth_response_model';
import type { Data as UlbData } from '@/core/places/ulb_by_district_response_model';
import type { Data as UlbWardData } from '@/core/places/ulb_by_ward_response_model';
import { reportDate, reportLabel } from '@/core/reports/report_texts';

import { shownName, t } from '@/core/i18n/i18n';

/** How the Inspect tab labels its choices and report cards. */
export const SelectBoothLabels = {
  ulb(ulb: UlbData): string {
    const name = shownName(ulb.names, ulb.name) ?? '';
    return ulb.id === undefined ? name : `${ulb.id} - ${name}`;
  },

  ulbWard(ward: UlbWardData): string {
    const wardNo = ward.wardNo?.trim();
    return wardNo ? wardNo : ward.id === undefined ? '' : String(ward.id);
  },

  /** A ward named by a number reads as "Ward No. 12"; a named ward as its name. */
  ward(name: string | undefined): string {
    const trimmed = (name ?? '').trim();
    return /^\d+$/.test(trimmed) ? t('home.wardNo', { no: trimmed }) : (name ?? '');
  },

  /** With the building beside the number, so that the officer knows which booth it is. */
  ulbBooth(booth: SecBoothItem): string {
    return booth.institutionName
      ? t('home.ulbBoothWith', { no: booth.partNo, building: booth.shown('institutionName') })
      : t('home.ulbBooth', { no: booth.partNo });
  },

  /** What a booth is found by in a long list besides its label: its code, part number and building. */
  boothKeywords(booth: SecBoothItem): string {
    return [booth.boothCode, booth.partNo, booth.institutionName ?? '', booth.displayName, booth.shown('displayName')].join(' ');
  },

  get boothSearch() {
    return t('home.boothSearch');
  },

  otherBooth(booth: SecBoothItem): string {
    return booth.partNo !== '' ? t('home.otherBooth', { no: booth.partNo, name: booth.shown('displayName') }) : booth.shown('displayName');
  },

  /** A booth's option, marked when it has an active inspection. */
  withInspected(label: string, inspectedOn: string | undefined): string {
    return inspectedOn === undefined ? label : t('home.withInspected', { label, date: inspectedOn });
  },

  /** Completed over available, within 0 to 1; nothing available is no coverage. */
  coverage(completed: number, available: number): number {
    if (available < 1) return 0;
    return Math.min(1, Math.max(0, completed / available));
  },
};

export interface ReportCardText {
  label: string;
  title: string;
  subtitle: string;
}

/** The texts of a recent report card; `position` counts from 1. */
export function reportCardText(report: ReportData, position: number): ReportCardText {
  const label = reportLabel(report, position);
  const title = report.institutionName || report.locationOfPollingBooth || label;
  const room = report.roomNo ? `${report.roomNo} • ` : '';
  return { label, title, subtitle: `${room}${label} • ${reportDate(report.createdDate)}` };
}
