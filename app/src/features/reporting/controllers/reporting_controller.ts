import { computed, ref, shallowRef } from 'vue';
import { ServerException, type ApiCalls } from '@/core/network';
import {
  type BlockData,
  type DistrictData,
  type GpData,
  type UlbData,
  type UlbWardData,
  anyPlace,
  CascadeLevel,
  hasId,
  isNamed,
  pickPreferred,
  PlaceCascade,
  MasterRepository,
  type BoothSelection,
} from '@/core/places';
import { type ReportData, isActiveReport, submittedOn, type ReportPlace, sharedReports, type ReportChanges } from '@/core/reports';
import type { Lifecycle } from '@/core/registry';
import { debugFailure } from '@/core/utils';
import { DEFAULT_GP_ID, URBAN_USER_TYPE, type UserAccount } from '@/core/session';
import { InspectionRepository } from '@/core/questionnaire';
import type { AppStorageService } from '@/core/storage';
import type { UiPort } from '@/core/platform';
import type { LocationService } from '@/core/location';

/**
 * Both names are in lower case, yet they match entries such as "Kerath". They count only when the
 * account's own id is not in the list.
 */
export const PREFERRED_DISTRICT = 'kerath';
export const PREFERRED_BLOCK = 'tolvani';
export const StatusFilters = { all: '', active: 'active', inactive: 'inactive' } as const;
/** The days the date filter offers. */
export const DATE_FILTER_RANGE = { first: new Date(2020, 0, 1), last: new Date(2030, 0, 1) } as const;

/** The texts a search looks through. */
const SEARCHED = ['wardOrBoothNo', 'pollingBoothCode', 'institutionName', 'locationOfPollingBooth', 'roomNo'] as const;

/**
 * The query must arrive trimmed and in lower case, as filteredReports passes it; only the report's
 * texts are lowered here. A missing text simply does not match, and one matching field is enough.
 */
function matchesQuery(report: ReportData, query: string): boolean {
  return query === '' || SEARCHED.some((key) => (report[key] ?? '').toLowerCase().includes(query));
}

/**
 * Any status other than the two named ones keeps all reports, so an unknown value hides nothing.
 */
function matchesStatus(report: ReportData, status: string): boolean {
  if (status === StatusFilters.active) return isActiveReport(report);
  if (status === StatusFilters.inactive) return !isActiveReport(report);
  return true;
}

/** What the Reports tab uses. */
export interface ReportingServices {
  api: ApiCalls;
  appStorage: AppStorageService;
  account: UserAccount;
  locationService: LocationService;
  reportChanges: ReportChanges;
  boothSelection: BoothSelection;
  ui: UiPort;
}

/**
 * The Reports tab: the place whose submitted inspections are listed (the Inspect tab's, or one chosen
 * by the account and a few preferences), the reports of that place, and the text, status and date
 * filters over them. A newer report fetch supersedes one still running.
 */
export class ReportingController implements Lifecycle {
  readonly cascade: PlaceCascade;
  readonly repository: InspectionRepository;

  /**
   * Reports use the same kind of level as the places, which gives them a loading flag, a reset and
   * the superseding of older fetches. It must be declared before the two fields that read it,
   * because fields are set in order.
   */
  private readonly reportLevel = new CascadeLevel<ReportData>();
  readonly reports = this.reportLevel.items;
  readonly isLoading = this.reportLevel.loading.active;
  readonly errorMessage = ref('');

  readonly searchQuery = ref('');
  readonly statusFilter = ref<string>(StatusFilters.all);
  /**
   * A shallowRef notices a new Date but not a change made inside the old one, so the day has to be
   * replaced as a whole.
   */
  readonly selectedDate = shallowRef<Date | undefined>();

  /**
   * A report must pass all three tests. With no day chosen the date test is skipped, which keeps
   * reports without a date in the list; the fetched list itself is left untouched.
   */
  readonly filteredReports = computed(() => {
    const query = this.searchQuery.value.trim().toLowerCase();
    const status = this.statusFilter.value;
    const day = this.selectedDate.value;
    return this.reports.value.filter((r) => matchesQuery(r, query) && matchesStatus(r, status) && (!day || submittedOn(r, day)));
  });

  /** A GP or ward asked for by another screen, chosen over the preferences once its list is there. */
  private wantedUnit: number | undefined;

  constructor(private readonly services: ReportingServices) {
    this.cascade = new PlaceCascade(new MasterRepository(services.api, services.appStorage), services.account, true);
    this.repository = new InspectionRepository(services.api, services.locationService);
  }

  private releaseChanges: (() => void) | undefined;

  /**
   * The listener calls fetchReports without a place, so a change elsewhere reloads whatever is
   * chosen at that time. The release function is kept for onClose.
   */
  onInit(): void {
    this.releaseChanges = this.services.reportChanges.onChanged(() => void this.fetchReports());
    void this.initLocationFiltersAndFetch();
  }

  /**
   * Superseding both the place loads and the report fetch keeps answers that arrive after closing
   * from counting as current.
   */
  onClose(): void {
    this.releaseChanges?.();
    this.cascade.supersedeAll();
    this.reportLevel.supersede();
  }

  /** The Inspect tab's places, when the tab is there. */
  private get home(): PlaceCascade | undefined {
    // Looked up on each use instead of being stored, because the Inspect tab may not be there yet
    // or may have chosen another GP since.
    return this.services.boothSelection.current?.cascade;
  }

  private fetchDefaultGp(): void {
    void this.fetchReports({ gpId: DEFAULT_GP_ID });
  }

  // ---- choosing the place -------------------------------------------------------------------

  /** Starts from the Inspect tab's place when it has one, else chooses by the account and the preferences. */
  async initLocationFiltersAndFetch(): Promise<void> {
    const home = this.home;
    if (home) this.cascade.adoptPlaces(home);
    if (this.cascade.districts.value.length > 0 && (this.cascade.selectedGp.value || this.cascade.selectedUlbWard.value)) {
      void this.fetchReports({ gpId: this.cascade.selectedGp.value?.id, ulbWardId: this.cascade.selectedUlbWard.value?.id });
      return;
    }
    await this.cascade.districtLevel.fetch(
      () => this.cascade.masterRepository.getDistricts(),
      async (districts) => {
        this.cascade.districts.value = districts;
        const district = pickPreferred(districts, hasId(this.cascade.userDistrictId), isNamed(PREFERRED_DISTRICT), anyPlace);
        this.cascade.selectedDistrict.value = district;
        if (district?.id === undefined) this.fetchDefaultGp();
        else if (this.cascade.isUlbUser) await this.loadUlbsForDistrict(district.id);
        else await this.loadBlocksForDistrict(district.id);
      },
      (error, current) => {
        debugFailure('ReportingController districts error: ')(error);
        if (current) this.fetchDefaultGp();
      },
    );
  }

  async loadBlocksForDistrict(districtId: number): Promise<void> {
    await this.cascade.blockLevel.fetch(
      () => this.cascade.masterRepository.getBlocks(districtId),
      async (blocks) => {
        this.cascade.blocks.value = blocks;
        const block = pickPreferred(blocks, hasId(this.cascade.userAreaId), isNamed(PREFERRED_BLOCK), anyPlace);
        this.cascade.selectedBlock.value = block;
        if (block?.id === undefined) this.fetchDefaultGp();
        else await this.loadGpsForBlock(block.id);
      },
      (error, current) => {
        debugFailure('ReportingController blocks error: ')(error);
        if (current) this.fetchDefaultGp();
      },
    );
  }

  async loadGpsForBlock(blockId: number): Promise<void> {
    await this.cascade.gpLevel.fetch(
      () => this.cascade.masterRepository.getGps(blockId),
      (gps) => {
        this.cascade.gps.value = gps;
        const gp = pickPreferred(gps, hasId(this.wantedUnit), hasId(DEFAULT_GP_ID), hasId(this.home?.selectedGp.value?.id), anyPlace);
        this.cascade.selectedGp.value = gp;
        void this.fetchReports({ gpId: gp?.id ?? DEFAULT_GP_ID });
      },
      (error, current) => {
        debugFailure('ReportingController gps error: ')(error);
        if (current) this.fetchDefaultGp();
      },
    );
  }

  /** A failed call and a failure on the way are logged apart; no reports are fetched after either. */
  private urbanFailure(what: string) {
    return (error: unknown) => debugFailure(`ReportingController ${what} ${error instanceof ServerException ? 'error' : 'exception'}: `)(error);
  }

  async loadUlbsForDistrict(districtId: number): Promise<void> {
    await this.cascade.ulbLevel.fetch(
      () => this.cascade.masterRepository.getUlbsByDistrict(districtId),
      (answer) => {
        if (!answer) return;
        const ulbs = answer.offeredUlbs();
        this.cascade.ulbs.value = ulbs;
        const ulb = pickPreferred(ulbs, hasId(this.cascade.userAreaId), anyPlace);
        if (ulb?.id === undefined) return;
        this.cascade.selectedUlb.value = ulb;
        void this.loadWardsByUlb(ulb.id);
      },
      this.urbanFailure('fetchUlbs'),
    );
  }

  async loadWardsByUlb(ulbId: number): Promise<void> {
    await this.cascade.ulbWardLevel.fetch(
      () => this.cascade.masterRepository.getWardsByUlb(ulbId),
      (answer) => {
        const wards = answer?.offeredWards();
        if (wards === undefined) return;
        this.cascade.ulbWards.value = wards;
        const first = wards.find((w) => w.id === this.wantedUnit) ?? wards[0];
        if (!first) return;
        this.cascade.selectedUlbWard.value = first;
        void this.fetchReports({ ulbWardId: first.id });
      },
      this.urbanFailure('fetchWardsByUlb'),
    );
  }

  /**
   * Lists the reports of the place an inspection was made in (or the Inspect tab's): its GP or ward
   * is chosen when its list holds it, and its reports are fetched either way.
   */
  async showPlace(place: ReportPlace): Promise<void> {
    this.wantedUnit = place.unitId;
    const urban = place.userTypeId === URBAN_USER_TYPE;
    if (urban) {
      const ward = this.cascade.ulbWards.value.find((w) => w.id === place.unitId);
      if (ward) this.cascade.selectedUlbWard.value = ward;
    } else {
      const gp = this.cascade.gps.value.find((g) => g.id === place.unitId);
      if (gp) this.cascade.selectedGp.value = gp;
    }
    await this.fetchReports(urban ? { ulbWardId: place.unitId } : { gpId: place.unitId });
  }

  // ---- change handlers ----------------------------------------------------------------------

  onDistrictChange(district?: DistrictData): void {
    this.cascade.selectedDistrict.value = district;
    for (const level of [this.cascade.blockLevel, this.cascade.gpLevel, this.cascade.ulbLevel, this.cascade.ulbWardLevel, this.reportLevel]) level.reset();
    if (district?.id === undefined) return;
    if (this.cascade.isUlbUser) void this.loadUlbsForDistrict(district.id);
    else void this.loadBlocksForDistrict(district.id);
  }

  onBlockChange(block?: BlockData): void {
    this.cascade.selectedBlock.value = block;
    this.cascade.gpLevel.reset();
    this.reportLevel.reset();
    if (block?.id !== undefined) void this.loadGpsForBlock(block.id);
  }

  /** The list stays until the GP's reports replace it. */
  onGpChange(gp?: GpData): void {
    this.cascade.selectedGp.value = gp;
    if (gp?.id !== undefined) void this.fetchReports({ gpId: gp.id });
  }

  onUlbChange(ulb?: UlbData): void {
    this.cascade.selectedUlb.value = ulb;
    this.cascade.ulbWardLevel.reset();
    this.reportLevel.reset();
    if (ulb?.id !== undefined) void this.loadWardsByUlb(ulb.id);
  }

  onUlbWardChange(ward?: UlbWardData): void {
    this.cascade.selectedUlbWard.value = ward;
    if (ward?.id !== undefined) void this.fetchReports({ ulbWardId: ward.id });
  }

  // ---- reports ------------------------------------------------------------------------------

  /** The reports of the given place, else of the chosen one; a failure keeps the earlier list. */
  async fetchReports({ gpId, ulbWardId }: { gpId?: number; ulbWardId?: number } = {}): Promise<void> {
    this.errorMessage.value = '';
    const urban = this.cascade.isUlbUser;
    const query = {
      userTypeId: this.cascade.userTypeId,
      gpId: urban ? null : (gpId ?? this.cascade.selectedGp.value?.id ?? DEFAULT_GP_ID),
      ulbWardId: urban ? (ulbWardId ?? this.cascade.selectedUlbWard.value?.id ?? null) : null,
    };
    await this.reportLevel.fetch(
      () => this.repository.getInspectionReports(query),
      (answer) => {
        this.reports.value = sharedReports(answer.data ?? []);
      },
      (error, current) => {
        if (current) this.errorMessage.value = String(error);
      },
    );
  }

  /** The officer asks for the list again: the server's answer, not one just given to another tab. */
  refreshReports(): Promise<void> {
    // Has to come before the fetch, which could otherwise be answered from a read made earlier.
    this.services.api.forgetSharedReads();
    return this.fetchReports();
  }

  // ---- filters ------------------------------------------------------------------------------

  setSearchQuery(text: string): void {
    // Stored as typed; trimming and lowering happen in filteredReports, so the text in the field
    // is not altered while the officer types.
    this.searchQuery.value = text;
  }

  setStatusFilter(status: string): void {
    this.statusFilter.value = status;
  }

  /** Opens the calendar on the chosen day, or today; a cancelled calendar changes nothing. */
  async pickDate(): Promise<void> {
    const picked = await this.services.ui.pickDate({ initial: this.selectedDate.value ?? new Date(), ...DATE_FILTER_RANGE });
    if (picked) this.selectedDate.value = picked;
  }

  /**
   * Resets the three filters together and sends no request, because the fetched list was never
   * narrowed itself.
   */
  clearAllFilters(): void {
    this.searchQuery.value = '';
    this.statusFilter.value = StatusFilters.all;
    this.selectedDate.value = undefined;
  }
}
