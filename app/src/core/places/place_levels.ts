/*
 * Turns the current state of a place cascade into dropdown descriptions for the tabs. `placeLevel`
 * picks the builder for the asked kind, runs it on the cascade's present values, then adds the
 * change handler and, if the list is missing from the device, a text for the empty dropdown.
 * Nothing is kept between calls, so a caller has to ask again after the cascade changes.
 */
import type { BlockData } from '@/core/places/block_response_model';
import type { DistrictData } from '@/core/places/districts_response_model';
import type { GpData } from '@/core/places/gp_response_model';
import type { Data as UlbData } from '@/core/places/ulb_by_district_response_model';
import type { Data as UlbWardData } from '@/core/places/ulb_by_ward_response_model';
import { shownName, t } from '@/core/i18n/i18n';
import { dropdownLevel, notOnDevice, type AppDropdownItem, type DropdownLevel } from '@/core/ui/app_dropdown';
import type { PlaceCascade } from '@/core/places/place_cascade';
import { SelectBoothLabels as labels } from '@/core/places/select_booth_labels';

/**
 * Ties each kind to its record type. `PlaceKind`, the builders in `PLACE_LEVELS` and the parameter
 * of `onChanged` all derive from it, so a new key here does not compile until it has a builder.
 */
interface PlaceValues {
  district: DistrictData;
  block: BlockData;
  ulb: UlbData;
  gp: GpData;
  ulbWard: UlbWardData;
}

export type PlaceKind = keyof PlaceValues;

/**
 * The item's value is the whole record, not its id, so a change handler receives the record. A
 * unit without any name to show stays in the list with an empty label.
 */
const named = <T extends { name?: string; names?: Readonly<Record<string, string>> }>(units: readonly T[]): AppDropdownItem<T>[] =>
  units.map((u) => ({ value: u, label: shownName(u.names, u.name) ?? '' }));

/** What a tab shows of its cascade: its lists, choices and loading flags. */
export type ShownPlaces = Pick<
  PlaceCascade,
  | 'districts'
  | 'blocks'
  | 'ulbs'
  | 'gps'
  | 'ulbWards'
  | 'selectedDistrict'
  | 'selectedBlock'
  | 'selectedUlb'
  | 'selectedGp'
  | 'selectedUlbWard'
  | 'isLoadingDistricts'
  | 'isLoadingBlocks'
  | 'isLoadingGps'
  | 'missing'
>;

/** How each level of the place cascade is drawn, on the Inspect and Reports tabs alike. */
const PLACE_LEVELS: { [K in PlaceKind]: (c: ShownPlaces) => Omit<DropdownLevel<PlaceValues[K]>, 'onChanged'> } = {
  district: (c) => ({
    label: t('levels.district'),
    hint: t('levels.districtHint'),
    loading: c.isLoadingDistricts.value,
    items: named(c.districts.value),
    value: c.selectedDistrict.value,
  }),
  block: (c) => ({
    label: t('levels.block'),
    hint: t('levels.blockHint'),
    loading: c.isLoadingBlocks.value,
    items: named(c.blocks.value),
    value: c.selectedBlock.value,
  }),
  // Uses the blocks' loading flag, because the cascade gives both levels of this depth one flag.
  // The label comes from `labels.ulb` instead of `named`.
  ulb: (c) => ({
    label: t('levels.ulb'),
    hint: t('levels.ulbHint'),
    loading: c.isLoadingBlocks.value,
    items: c.ulbs.value.map((u) => ({ value: u, label: labels.ulb(u) })),
    value: c.selectedUlb.value,
  }),
  gp: (c) => ({
    label: t('levels.gp'),
    hint: t('levels.gpHint'),
    loading: c.isLoadingGps.value,
    items: named(c.gps.value),
    value: c.selectedGp.value,
  }),
  // Shares the GPs' loading flag in the same way.
  ulbWard: (c) => ({
    label: t('levels.ulbWard'),
    hint: t('levels.ulbWardHint'),
    loading: c.isLoadingGps.value,
    items: c.ulbWards.value.map((w) => ({ value: w, label: labels.ulbWard(w) })),
    value: c.selectedUlbWard.value,
  }),
};

/** One level of the cascade as a dropdown; without a change handler it is drawn greyed. */
export function placeLevel<K extends PlaceKind>(cascade: ShownPlaces, kind: K, onChanged?: (value: PlaceValues[K]) => void): DropdownLevel {
  // Relies on `missing` having the same keys as `PlaceValues`. When the list is not missing, the
  // spread below adds no `emptyText` key at all.
  const emptyText = cascade.missing[kind].value ? notOnDevice() : undefined;
  return dropdownLevel<PlaceValues[K]>({ ...PLACE_LEVELS[kind](cascade), onChanged, ...(emptyText && { emptyText }) });
}
