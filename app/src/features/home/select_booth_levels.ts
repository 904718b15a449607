import { shownName, t } from '@/core/i18n/i18n';
import { dropdownLevel, notOnDevice, type DropdownLevel } from '@/core/widgets/app_dropdown';
import type { HomeController } from './controllers/home_controller';
import { RURAL_USER_TYPE } from '@/core/local/user_account';
import { placeLevel } from '@/core/places/place_levels';
import { SelectBoothLabels as labels } from '@/core/places/select_booth_labels';

const missing = (isMissing: boolean) => (isMissing ? { emptyText: notOnDevice() } : {});

/**
 * The Inspect tab's dropdowns for the signed-in account, in order. The district and the block or ULB
 * are fixed by the account, so they are never offered.
 */
export function selectBoothLevels(home: HomeController): DropdownLevel[] {
  const district = placeLevel(home, 'district');
  const booth = home.selectedBooth;
  if (home.isUlbUser) {
    return [
      district,
      placeLevel(home, 'ulb'),
      placeLevel(home, 'ulbWard', home.selectedUlb.value ? (w) => home.onUlbWardChange(w) : undefined),
      dropdownLevel({
        label: t('levels.ulbWardBooth'),
        loading: home.isLoadingBooths.value,
        hint: t('levels.ulbWardBoothHint'),
        items: home.booths.value.map((b) => ({
          value: b,
          label: labels.withInspected(labels.ulbBooth(b), home.inspectedOn(b)),
          keywords: labels.boothKeywords(b),
        })),
        value: booth,
        onChanged: home.selectedUlbWard.value ? (b) => home.onBoothSelect(b.id) : undefined,
        ...missing(home.boothsMissing.value),
        searchHint: labels.boothSearch,
      }),
    ];
  }
  const rural = home.userTypeId === RURAL_USER_TYPE;
  const { selectedBlock, selectedGp, selectedWard, gps, wards } = home;
  const levels = [
    district,
    placeLevel(home, 'block'),
    placeLevel(home, 'gp', selectedBlock.value || gps.value.length > 0 ? (g) => home.onGpChange(g) : undefined),
  ];
  if (wards.value.length > 0 || home.isLoadingWards.value || (rural && selectedGp.value !== undefined)) {
    levels.push(
      dropdownLevel({
        label: t('levels.ward'),
        loading: home.isLoadingWards.value,
        hint: t('levels.wardHint'),
        items: wards.value.map((w) => ({ value: w, label: labels.ward(shownName(w.names, w.name)) })),
        value: selectedWard.value,
        onChanged: selectedGp.value || wards.value.length > 0 || selectedBlock.value ? (w) => home.onWardChange(w) : undefined,
        // A GP without wards keeps its empty field, which says why it is empty.
        ...(home.wardsMissing.value ? missing(true) : { emptyText: t('notes.noWards') }),
      }),
    );
  }
  // A rural officer's booth is chosen for them; the field shows it, with its part number and mark, and
  // lets them choose another where the area holds several.
  if (!rural || home.booths.value.length > 0) {
    levels.push(
      dropdownLevel({
        label: t('levels.booth'),
        loading: home.isLoadingBooths.value,
        hint: t('levels.boothHint'),
        items: home.booths.value.map((b) => ({
          value: b,
          label: labels.withInspected(labels.otherBooth(b), home.inspectedOn(b)),
          keywords: labels.boothKeywords(b),
        })),
        value: booth,
        onChanged: selectedGp.value || selectedWard.value ? (b) => home.onBoothSelect(b.id) : undefined,
        ...missing(home.boothsMissing.value),
        searchHint: labels.boothSearch,
      }),
    );
  }
  return levels;
}
