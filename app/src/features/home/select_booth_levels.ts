import { shownName, t } from '@/core/i18n';
import { dropdownLevel, notOnDevice, type DropdownLevel } from '@/core/ui';
import type { HomeController } from './controllers/home_controller';
import { RURAL_USER_TYPE } from '@/core/session';
import { placeLevel, SelectBoothLabels as labels } from '@/core/places';

/**
 * Spread into a level's options: an empty object adds no `emptyText` key, so the level keeps its
 * usual text.
 */
const missing = (isMissing: boolean) => (isMissing ? { emptyText: notOnDevice() } : {});

/**
 * The Inspect tab's dropdowns for the signed-in account, in order. The district and the block or ULB
 * are fixed by the account, so they are never offered.
 */
export function selectBoothLevels(home: HomeController): DropdownLevel[] {
  const { cascade, places, boothChoice } = home;
  const district = placeLevel(cascade, 'district');
  const booth = boothChoice.selectedBooth;
  if (cascade.isUlbUser) {
    return [
      district,
      placeLevel(cascade, 'ulb'),
      placeLevel(cascade, 'ulbWard', cascade.selectedUlb.value ? (w) => places.onUlbWardChange(w) : undefined),
      dropdownLevel({
        label: t('levels.ulbWardBooth'),
        loading: boothChoice.isLoadingBooths.value,
        hint: t('levels.ulbWardBoothHint'),
        items: boothChoice.booths.value.map((b) => ({
          value: b,
          label: labels.withInspected(labels.ulbBooth(b), home.inspectedOn(b)),
          keywords: labels.boothKeywords(b),
        })),
        value: booth,
        onChanged: cascade.selectedUlbWard.value ? (b) => boothChoice.onBoothSelect(b.id) : undefined,
        ...missing(boothChoice.boothsMissing.value),
        searchHint: labels.boothSearch,
      }),
    ];
  }
  const rural = cascade.userTypeId === RURAL_USER_TYPE;
  const { selectedBlock, selectedGp, gps } = cascade;
  const { selectedWard, wards } = places;
  const levels = [
    district,
    placeLevel(cascade, 'block'),
    placeLevel(cascade, 'gp', selectedBlock.value || gps.value.length > 0 ? (g) => places.onGpChange(g) : undefined),
  ];
  if (wards.value.length > 0 || places.isLoadingWards.value || (rural && selectedGp.value !== undefined)) {
    levels.push(
      dropdownLevel({
        label: t('levels.ward'),
        loading: places.isLoadingWards.value,
        hint: t('levels.wardHint'),
        items: wards.value.map((w) => ({ value: w, label: labels.ward(shownName(w.names, w.name)) })),
        value: selectedWard.value,
        onChanged: selectedGp.value || wards.value.length > 0 || selectedBlock.value ? (w) => places.onWardChange(w) : undefined,
        // A GP without wards keeps its empty field, which says why it is empty.
        ...(places.wardsMissing.value ? missing(true) : { emptyText: t('notes.noWards') }),
      }),
    );
  }
  // A rural officer's booth is chosen for them; the field shows it, with its part number and mark, and
  // lets them choose another where the area holds several.
  if (!rural || boothChoice.booths.value.length > 0) {
    levels.push(
      dropdownLevel({
        label: t('levels.booth'),
        loading: boothChoice.isLoadingBooths.value,
        hint: t('levels.boothHint'),
        items: boothChoice.booths.value.map((b) => ({
          value: b,
          label: labels.withInspected(labels.otherBooth(b), home.inspectedOn(b)),
          keywords: labels.boothKeywords(b),
        })),
        value: booth,
        onChanged: selectedGp.value || selectedWard.value ? (b) => boothChoice.onBoothSelect(b.id) : undefined,
        ...missing(boothChoice.boothsMissing.value),
        searchHint: labels.boothSearch,
      }),
    );
  }
  return levels;
}
