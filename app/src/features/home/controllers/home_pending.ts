import { computed, ref, shallowRef, watch, type Ref } from 'vue';
import type { ConnectivityService } from '@/core/network';
import { displayDirection, displayDistance, t } from '@/core/i18n';
import { bearingDegrees, distanceMetres, knownPoint } from '@/core/location';
import { decodeJson, integer, isJsonObject } from '@/core/model';
import type { SecBoothItem, PlaceCascade } from '@/core/places';
import type { OutboxEntry, OutboxService } from '@/core/outbox';
import { localTime } from '@/core/storage';
import { boothSaveId } from '@/core/reports';
import { readAreaBooths, type AreaBoothServices, type AreaBooth, type AreaBooths, type AreaScope, type BoothPlace } from './area_booths';
import type { HomeBooths } from './home_booths';
import type { HomePlaces } from './home_places';

interface Point {
  latitude: number;
  longitude: number;
}

/** One pending booth as the list shows it; `metres` and `bearing` are absent for a booth with no registered point. */
export interface PendingRow {
  booth: SecBoothItem;
  place: BoothPlace;
  /** The id its inspection is saved with. */
  saveId?: number;
  metres?: number;
  bearing?: number;
}

/** The whole downloaded area, or the GP / ward the Inspect tab shows. */
export type PendingScope = 'area' | 'here';

/** How long the list waits for a fresh fix of the officer's position; the stored one serves meanwhile. */
const FRESH_FIX_MS = 6000;

/** Rows shown at first, and added by each "Show more". */
export const PENDING_PAGE = 20;

const byCode = new Intl.Collator('en', { numeric: true });

/** The ids of the booths whose inspections wait on this device or were delivered from it; a refused one is not an inspection. */
export function outboxBoothIds(entries: readonly Pick<OutboxEntry, 'body' | 'state'>[]): Set<number> {
  const ids = new Set<number>();
  for (const entry of entries) {
    if (entry.state === 'refused') continue;
    const body = decodeJson(entry.body);
    const id = isJsonObject(body) ? integer(body.gpWardOrULBWardBoothId, 'gpWardOrULBWardBoothId') : undefined;
    if (id !== undefined) ids.add(id);
  }
  return ids;
}

/** Each booth not reported inspected, with its distance and bearing from `from` when both points are known. */
export function measureBooths(booths: readonly AreaBooth[], from: Point | undefined): PendingRow[] {
  const rows: PendingRow[] = [];
  for (const { booth, place, reported } of booths) {
    if (reported) continue;
    const point = knownPoint(booth);
    rows.push(
      point && from
        ? { booth, place, saveId: boothSaveId(booth), metres: distanceMetres(from, point), bearing: bearingDegrees(from, point) }
        : { booth, place, saveId: boothSaveId(booth) },
    );
  }
  return rows;
}

/** Nearest first; booths without a registered point (or every booth, while the officer's position is not known) last, by code. */
export function byNearest(rows: PendingRow[]): PendingRow[] {
  return rows.sort((a, b) => {
    if (a.metres !== undefined && b.metres !== undefined) return a.metres - b.metres || byCode.compare(a.booth.boothCode, b.booth.boothCode);
    if (a.metres !== undefined) return -1;
    if (b.metres !== undefined) return 1;
    return byCode.compare(a.booth.boothCode, b.booth.boothCode);
  });
}

/** The rows whose inspection this device has not sent, in their order. */
export function unsent(rows: readonly PendingRow[], sent: ReadonlySet<number>): PendingRow[] {
  return rows.filter((row) => row.saveId === undefined || !sent.has(row.saveId));
}

/** The booths not yet inspected, nearest first from `from`. */
export function pendingRows(booths: readonly AreaBooth[], sent: ReadonlySet<number>, from: Point | undefined): PendingRow[] {
  return unsent(byNearest(measureBooths(booths, from)), sent);
}

/** "350 m NE"; undefined for a booth with no registered point. */
export function rowDistance(row: Pick<PendingRow, 'metres' | 'bearing'>): string | undefined {
  if (row.metres === undefined) return undefined;
  // Right at the booth a direction says nothing.
  return row.metres < 1 || row.bearing === undefined ? displayDistance(row.metres) : `${displayDistance(row.metres)} ${displayDirection(row.bearing)}`;
}

/** Resolves once the condition holds: a level of the cascade has its answer. */
function until(condition: () => boolean): Promise<void> {
  if (condition()) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = watch(
      condition,
      (holds) => {
        if (!holds) return;
        stop();
        resolve();
      },
      { flush: 'sync' },
    );
  });
}

/** What the pending list uses: the area's booths, the outbox's sent ones, the network and the stored position. */
export interface PendingServices extends AreaBoothServices {
  outbox: OutboxService;
  connectivity: ConnectivityService;
}

/**
 * "Pending near me": the booths of the officer's area not yet inspected, nearest first from the
 * officer's last position, from what the device holds, and a tap on one chooses it on the Inspect tab.
 */
export class HomePending {
  constructor(
    private readonly services: PendingServices,
    private readonly places: HomePlaces,
    private readonly boothChoice: HomeBooths,
    /** When the area was last downloaded whole, as the area download holds it. */
    private readonly downloadedAt: Readonly<Ref<number | undefined>>,
    /** Chooses a booth as the booth dropdown does. */
    private readonly selectBooth: (boothId: string) => void,
  ) {}

  private get cascade(): PlaceCascade {
    return this.places.cascade;
  }

  readonly open = ref(false);
  readonly scope = ref<PendingScope>('area');
  readonly loading = ref(false);
  /** The officer's last position, as the device stored it; absent until there is one. */
  readonly from = shallowRef<Point | undefined>();
  readonly shown = ref(PENDING_PAGE);
  /** The area's booths as last read. */
  private readonly loaded = shallowRef<AreaBooths | undefined>();
  private generation = 0;

  private readonly sent = computed(() => outboxBoothIds(this.services.outbox.entries.value));

  /** The GP or ULB ward the Inspect tab shows, for the "this GP / ward" filter; absent when none is chosen. */
  private here(): { gpId?: number; ulbWardId?: number } | undefined {
    const cascade = this.cascade;
    const id = cascade.isUlbUser ? cascade.selectedUlbWard.value?.id : cascade.selectedGp.value?.id;
    if (id === undefined) return undefined;
    return cascade.isUlbUser ? { ulbWardId: id } : { gpId: id };
  }

  /** Distances and their order are worked out once for each list and position; the filters keep that order. */
  private readonly measured = computed(() => byNearest(measureBooths(this.loaded.value?.booths ?? [], this.from.value)));

  /** The booths the filter keeps: the whole area, or those of the GP or ULB ward chosen on the Inspect tab. */
  private readonly inScope = computed((): readonly PendingRow[] => {
    const rows = this.measured.value;
    if (this.scope.value === 'area') return rows;
    const here = this.here();
    if (!here) return [];
    return rows.filter(({ place }) => (here.gpId !== undefined ? place.gp?.id === here.gpId : place.ulbWard?.id === here.ulbWardId));
  });

  readonly rows = computed(() => unsent(this.inScope.value, this.sent.value));
  readonly visibleRows = computed(() => this.rows.value.slice(0, this.shown.value));
  /** Lists of the area the device could not give; only the whole area's list counts them. */
  readonly missing = computed(() => (this.scope.value === 'area' ? (this.loaded.value?.missing ?? 0) : 0));
  /** Whether the filter has a place to list: the "this GP / ward" one needs a GP or ULB ward chosen. */
  readonly hasPlace = computed(() => this.areaScope() !== undefined && (this.scope.value === 'area' || this.here() !== undefined));

  /** How current the list is: the area download's time offline, else when its oldest list was kept. */
  readonly asOf = computed(() => {
    const result = this.loaded.value;
    if (!result) return '';
    const downloadedAt = this.downloadedAt.value;
    if (this.services.connectivity.isOffline.value && downloadedAt !== undefined) return t('pending.asOfDownload', { time: localTime(downloadedAt) });
    return result.keptAt === undefined ? '' : t('pending.asOf', { time: localTime(result.keptAt) });
  });

  /** The account's block or ULB, as the Inspect tab shows it. */
  private areaScope(): AreaScope | undefined {
    const cascade = this.cascade;
    if (cascade.isUlbUser) {
      const ulbId = cascade.selectedUlb.value?.id ?? cascade.userAreaId;
      return ulbId === undefined ? undefined : { urban: true, ulbId };
    }
    const blockId = cascade.selectedBlock.value?.id ?? cascade.userAreaId;
    return blockId === undefined ? undefined : { urban: false, rural: this.places.isRuralUser, blockId };
  }

  /** The stored position is the one the splash gate, the questionnaire or any fix left. */
  refreshPosition(): void {
    const { appStorage } = this.services;
    const latitude = appStorage.getCurrentLatitudeSync();
    const longitude = appStorage.getCurrentLongitudeSync();
    const from = latitude === undefined || longitude === undefined ? undefined : knownPoint({ latitude, longitude });
    const was = this.from.value;
    // The same position again sorts nothing again and redraws nothing.
    if (from?.latitude !== was?.latitude || from?.longitude !== was?.longitude) this.from.value = from;
  }

  /** "1.2 km SW" from the officer to the booth; absent when either point is not known. */
  distanceTo(booth: SecBoothItem): string | undefined {
    const from = this.from.value;
    const point = knownPoint(booth);
    return from && point ? rowDistance({ metres: distanceMetres(from, point), bearing: bearingDegrees(from, point) }) : undefined;
  }

  /** Opens the list, read afresh: reports and the outbox may have changed since it was last shown. */
  async show(): Promise<void> {
    this.open.value = true;
    this.shown.value = PENDING_PAGE;
    this.refreshPosition();
    // The stored position may be from the start of the day: a fresh fix sorts the list again from where the officer stands now.
    void this.services.locationService.getCurrentPosition({ timeLimit: FRESH_FIX_MS }).then((fix) => {
      if (fix) this.refreshPosition();
    });
    const area = this.areaScope();
    const generation = ++this.generation;
    if (!area) {
      this.loaded.value = undefined;
      return;
    }
    this.loading.value = true;
    try {
      const result = await readAreaBooths(this.services, this.cascade.userTypeId, area);
      if (generation === this.generation) this.loaded.value = result;
    } finally {
      if (generation === this.generation) this.loading.value = false;
    }
  }

  hide(): void {
    this.open.value = false;
  }

  /** The area is read once; either filter is a sort of what was read. */
  setScope(scope: PendingScope): void {
    this.scope.value = scope;
    this.shown.value = PENDING_PAGE;
  }

  showMore(): void {
    this.shown.value += PENDING_PAGE;
  }

  /**
   * Chooses the row's booth on the Inspect tab: its GP and ward (or ULB ward) first, each awaited as
   * the officer would wait for the dropdowns, then the booth itself; the list closes.
   */
  async choose(row: PendingRow): Promise<void> {
    this.open.value = false;
    const { gp, ward, ulbWard } = row.place;
    const cascade = this.cascade;
    const booths = this.boothChoice;
    if (ulbWard) {
      if (cascade.selectedUlbWard.value?.id !== ulbWard.id) this.places.onUlbWardChange(ulbWard);
    } else if (gp) {
      if (cascade.selectedGp.value?.id !== gp.id) {
        // The GP's wards come with the ward kept as chosen, as after a reload.
        await this.services.appStorage.savePlaceChoice({ gpId: gp.id, ...(ward?.id !== undefined && { wardId: ward.id }) });
        this.places.onGpChange(gp);
        await until(() => !this.places.isLoadingWards.value);
      }
      if (ward && this.places.selectedWard.value?.id !== ward.id) this.places.onWardChange(ward);
    }
    await until(() => !booths.isLoadingBooths.value);
    if (booths.booths.value.some((b) => b.id === row.booth.id)) this.selectBooth(row.booth.id);
  }
}
