/*
 * Builds the dropdown levels through placeLevel, passing a change handler where the level can be
 * chosen and undefined where it cannot yet. The handlers are decided from the cascade's values at
 * the moment of the call.
 */
import type { DropdownLevel } from '@/core/ui';
import { placeLevel } from '@/core/places';
import type { ReportingController } from './controllers/reporting_controller';

/** The Reports tab's place filter for the signed-in account: every level can be chosen once the one above is. */
export function reportingLevels(reports: ReportingController): DropdownLevel[] {
  const { cascade } = reports;
  const district = placeLevel(cascade, 'district', (d) => reports.onDistrictChange(d));
  const { selectedDistrict, selectedBlock, selectedUlb } = cascade;
  // An ulbs list that already has entries opens the ulb level even with no district selected;
  // ulbWard still waits for selectedUlb.
  if (cascade.isUlbUser) {
    return [
      district,
      placeLevel(cascade, 'ulb', selectedDistrict.value || cascade.ulbs.value.length > 0 ? (u) => reports.onUlbChange(u) : undefined),
      placeLevel(cascade, 'ulbWard', selectedUlb.value ? (w) => reports.onUlbWardChange(w) : undefined),
    ];
  }
  return [
    district,
    placeLevel(cascade, 'block', selectedDistrict.value ? (b) => reports.onBlockChange(b) : undefined),
    placeLevel(cascade, 'gp', selectedBlock.value ? (g) => reports.onGpChange(g) : undefined),
  ];
}
