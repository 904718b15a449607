/*
 * Builds the place dropdowns of the report filter from the controller's current selections. ULB
 * accounts get district, ULB and ward, others district, block and GP. A level that gets undefined
 * in place of a change handler cannot be chosen yet, so the list has to be built again after a
 * selection changes.
 */
import type { DropdownLevel } from '@/core/widgets/app_dropdown';
import { placeLevel } from '@/core/places/place_levels';
import type { ReportingController } from './controllers/reporting_controller';

/** The Reports tab's place filter for the signed-in account: every level can be chosen once the one above is. */
export function reportingLevels(reports: ReportingController): DropdownLevel[] {
  const district = placeLevel(reports, 'district', (d) => reports.onDistrictChange(d));
  const { selectedDistrict, selectedBlock, selectedUlb } = reports;
  if (reports.isUlbUser) {
    // The ULB level also opens without a chosen district when ULBs are already loaded.
    return [
      district,
      placeLevel(reports, 'ulb', selectedDistrict.value || reports.ulbs.value.length > 0 ? (u) => reports.onUlbChange(u) : undefined),
      placeLevel(reports, 'ulbWard', selectedUlb.value ? (w) => reports.onUlbWardChange(w) : undefined),
    ];
  }
  return [
    district,
    placeLevel(reports, 'block', selectedDistrict.value ? (b) => reports.onBlockChange(b) : undefined),
    placeLevel(reports, 'gp', selectedBlock.value ? (g) => reports.onGpChange(g) : undefined),
  ];
}
