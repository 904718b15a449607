import { t } from '@/core/i18n';
import type { AppStorageService } from '@/core/storage';
import type { UiPort } from '@/core/platform';
import {
  type BlockData,
  type GpData,
  type UlbData,
  type UlbWardData,
  type WardData,
  CascadeLevel,
  hasId,
  pickPreferred,
  type PlaceCascade,
} from '@/core/places';
import { debugFailure } from '@/core/utils';
import { DEFAULT_GP_ID, RURAL_USER_TYPE } from '@/core/session';

/** What the places ask of the booths and the reports below them. */
export interface HomePlaceHooks {
  /** The reports of a newly reached GP or ULB ward follow the cascade. */
  fetchRecentReports(area?: { gpId?: number; ulbWardId?: number }): Promise<void>;
  /** The booths of the ward, or of a GP without wards. */
  fetchPollingBoothDetails(): Promise<void>;
  fetchUlbWardBoothNo(ulbWardId: number): Promise<void>;
  /** A place above the booth changed: the booths, the choice among them and the room number go. */
  clearBoothChoice(): void;
}

/**
 * The Inspect tab's places: district → block → GP → ward for rural and other accounts, district →
 * ULB → ULB ward for urban ones, each level chosen by the account where it can be. Each change
 * clears everything below it, the booth choice included, before the next level is fetched.
 */
export class HomePlaces {
  constructor(
    private readonly appStorage: AppStorageService,
    private readonly ui: UiPort,
    readonly cascade: PlaceCascade,
    private readonly hooks: HomePlaceHooks,
  ) {}

  /**
   * One level serves both ward fetches, by GP and by block, so whichever fills it replaces the
   * other's list.
   */
  readonly wardLevel = new CascadeLevel<WardData>();
  readonly wards = this.wardLevel.items;
  readonly selectedWard = this.wardLevel.selected;
  readonly isLoadingWards = this.wardLevel.loading.active;
  readonly wardsMissing = this.wardLevel.missing;

  /**
   * HomeController.onClose supersedes every level listed here, so a level added to this class
   * belongs in this list as well.
   */
  get levels(): CascadeLevel<unknown>[] {
    return [...this.cascade.levels, this.wardLevel];
  }

  // ---- account ------------------------------------------------------------------------------

  get isRuralUser(): boolean {
    return this.cascade.userTypeId === RURAL_USER_TYPE;
  }

  /** Neither rural nor urban: the rural hierarchy with wards by block and no pre-selected GP or booth. */
  get isOtherUser(): boolean {
    return !this.isRuralUser && !this.cascade.isUlbUser;
  }

  // ---- selection ----------------------------------------------------------------------------

  get selectedDistrictId(): number | undefined {
    return this.cascade.selectedDistrict.value?.id;
  }

  get selectedBlockId(): number | undefined {
    return this.cascade.selectedBlock.value?.id;
  }

  get selectedGpId(): number | undefined {
    return this.cascade.selectedGp.value?.id;
  }

  get selectedWardId(): number | undefined {
    return this.selectedWard.value?.id;
  }

  get selectedDistrictName(): string | undefined {
    return this.cascade.selectedDistrict.value?.name;
  }

  /**
   * For an urban account this is the ULB's label: id 12 named "Town" gives "12 - Town", and a ULB
   * without an id gives its bare name. With no ULB chosen it is undefined, which lets
   * startInspection fall through to its empty string.
   */
  get selectedBlockName(): string | undefined {
    if (!this.cascade.isUlbUser) return this.cascade.selectedBlock.value?.name;
    const ulb = this.cascade.selectedUlb.value;
    if (!ulb) return undefined;
    return ulb.id === undefined ? (ulb.name ?? '') : `${ulb.id} - ${ulb.name ?? ''}`;
  }

  get selectedGpName(): string | undefined {
    if (!this.cascade.isUlbUser) return this.cascade.selectedGp.value?.name;
    const wardNo = this.cascade.selectedUlbWard.value?.wardNo;
    return wardNo === undefined ? undefined : t('home.ulbWardNo', { no: wardNo });
  }

  get selectedWardName(): string | undefined {
    return this.cascade.isUlbUser ? this.selectedGpName : this.selectedWard.value?.name;
  }

  // ---- district -----------------------------------------------------------------------------

  async fetchMasterDistricts(): Promise<void> {
    const fallBack = (error: unknown, current: boolean) => {
      debugFailure('Error fetching districts API: ')(error);
      const wanted = this.cascade.userDistrictId;
      // An urban officer's district is known from the account, so its ULBs can still be offered.
      if (current && this.cascade.isUlbUser && wanted !== undefined) void this.fetchUlbsForDistrict(wanted);
    };
    await this.cascade.districtLevel.fetch(
      (early) => this.cascade.masterRepository.getDistricts(early),
      async (districts, again) => {
        // A refresh of what the device showed never moves a choice the officer or the account made.
        if (again && this.cascade.districtLevel.keepChoice(districts)) return;
        this.cascade.districts.value = districts;
        const wanted = this.cascade.userDistrictId;
        if (wanted !== undefined) {
          const own = pickPreferred(districts, hasId(wanted));
          if (own) this.cascade.selectedDistrict.value = own;
          this.startDistrictChildren(wanted);
          return;
        }
        const first = districts[0];
        if (first?.id === undefined) return;
        this.cascade.selectedDistrict.value = first;
        await this.appStorage.saveDistrictId(first.id);
        this.startDistrictChildren(first.id);
      },
      fallBack,
    );
  }

  private startDistrictChildren(districtId: number): void {
    if (this.cascade.isUlbUser) void this.fetchUlbsForDistrict(districtId);
    else void this.fetchBlocksForDistrict(districtId);
  }

  // ---- rural and other accounts -------------------------------------------------------------

  async fetchBlocksForDistrict(districtId: number): Promise<void> {
    await this.cascade.blockLevel.fetch(
      (early) => this.cascade.masterRepository.getBlocks(districtId, early),
      (blocks, again) => {
        if (again && this.cascade.blockLevel.keepChoice(blocks)) return;
        this.cascade.blocks.value = blocks;
        const own = pickPreferred(blocks, hasId(this.cascade.userAreaId));
        if (own) this.onBlockChange(own);
        else if (blocks[0] && !this.cascade.selectedBlock.value) this.onBlockChange(blocks[0]);
      },
      debugFailure('Error fetching blocks API: '),
    );
  }

  async fetchGpsForBlock(blockId: number): Promise<void> {
    const level = this.cascade.gpLevel;
    await level.fetch(
      (early) => this.cascade.masterRepository.getGps(blockId, early),
      (gps, again) => {
        if (again && this.cascade.gpLevel.keepChoice(gps)) return;
        this.cascade.gps.value = gps;
        if (gps.length === 0 || this.cascade.selectedGp.value) return;
        // The GP this account chose last comes back after a reload; otherwise the commission's default.
        const picked = pickPreferred(gps, hasId(this.appStorage.getPlaceChoice().gpId), hasId(DEFAULT_GP_ID)) ?? gps[0]!;
        if (!this.isRuralUser) {
          void this.hooks.fetchRecentReports({ gpId: picked.id });
          return;
        }
        const stillWanted = this.cascade.gps.value;
        this.ui.afterNextFrame(() => {
          if (this.cascade.gps.value === stillWanted && !this.cascade.selectedGp.value) this.onGpChange(picked);
        });
      },
      debugFailure('Error fetching GPs API: '),
    );
  }

  async fetchWardsForGp(gpId: number): Promise<void> {
    await this.wardLevel.fetch(
      (early) => this.cascade.masterRepository.getWards(gpId, early),
      (wards, again) => {
        if (again && (this.wardLevel.keepChoice(wards) || wards.length > 0)) return;
        this.wards.value = wards;
        // A GP without wards offers its own booths.
        if (wards.length === 0 && this.isRuralUser) void this.hooks.fetchPollingBoothDetails();
        const kept = this.appStorage.getPlaceChoice();
        const ward = kept.gpId === gpId ? pickPreferred(wards, hasId(kept.wardId)) : undefined;
        if (ward && !this.selectedWard.value && this.isRuralUser) this.onWardChange(ward);
      },
      debugFailure('Error fetching Wards for GP API: '),
    );
  }

  async fetchWardsForBlock(blockId: number): Promise<void> {
    await this.wardLevel.fetch(
      (early) => this.cascade.masterRepository.getWards(blockId, early),
      (wards, again) => {
        if (again) this.wardLevel.keepChoice(wards);
        else this.wards.value = wards;
      },
      debugFailure('Error fetching Wards API: '),
    );
  }

  // ---- urban accounts -----------------------------------------------------------------------

  async fetchUlbsForDistrict(districtId?: number): Promise<void> {
    if (districtId === undefined) return;
    await this.cascade.ulbLevel.fetch(
      (early) => this.cascade.masterRepository.getUlbsByDistrict(districtId, early),
      (answer, again) => {
        if (!answer) return;
        const ulbs = answer.offeredUlbs();
        if (again && this.cascade.ulbLevel.keepChoice(ulbs)) return;
        this.cascade.ulbs.value = ulbs;
        const own = pickPreferred(ulbs, hasId(this.cascade.userAreaId));
        if (own) this.onUlbChange(own);
        else if (ulbs[0] && !this.cascade.selectedUlb.value) this.onUlbChange(ulbs[0]);
      },
      debugFailure('Error fetching ULBs API: '),
    );
  }

  async fetchWardsByUlb(ulbId: number): Promise<void> {
    await this.cascade.ulbWardLevel.fetch(
      (early) => this.cascade.masterRepository.getWardsByUlb(ulbId, early),
      (answer, again) => {
        const wards = answer?.offeredWards();
        if (wards === undefined) return;
        if (again && this.cascade.ulbWardLevel.keepChoice(wards)) return;
        this.cascade.ulbWards.value = wards;
        const kept = pickPreferred(wards, hasId(this.appStorage.getPlaceChoice().ulbWardId));
        if (kept && !this.cascade.selectedUlbWard.value) this.onUlbWardChange(kept);
        else if (wards[0] && !this.cascade.selectedUlbWard.value) void this.hooks.fetchRecentReports({ ulbWardId: wards[0].id });
      },
      debugFailure('HomeController fetchWardsByUlb error: '),
    );
  }

  /** The booth chosen last in the area now shown, as kept on the device. */
  get rememberedBoothId(): string | undefined {
    return this.appStorage.getPlaceChoice().boothId;
  }

  /** Keeps the booth chosen with the area it was chosen in. */
  rememberBooth(boothId: string): void {
    const kept = this.appStorage.getPlaceChoice();
    if (kept.boothId !== boothId) void this.appStorage.savePlaceChoice({ ...kept, boothId });
  }

  // ---- changing a level ---------------------------------------------------------------------

  /** Stores the new choice and clears everything below it. */
  private choose<T>(level: CascadeLevel<T>, choice: T | undefined, below: CascadeLevel<unknown>[]): void {
    // All of this is synchronous, so callers that fetch afterwards find the lower levels already
    // reset and cannot have their new requests cleared by it.
    level.selected.value = choice;
    for (const lower of below) lower.reset();
    this.hooks.clearBoothChoice();
  }

  onBlockChange(block?: BlockData): void {
    // Passing undefined, or a block without an id, still clears the GPs, wards and booth choice,
    // then fetches nothing.
    this.choose(this.cascade.blockLevel, block, [this.cascade.gpLevel, this.wardLevel]);
    if (block?.id === undefined) return;
    void this.fetchGpsForBlock(block.id);
    if (this.isOtherUser) void this.fetchWardsForBlock(block.id);
  }

  onGpChange(gp?: GpData): void {
    this.choose(this.cascade.gpLevel, gp, [this.wardLevel]);
    if (gp?.id === undefined) return;
    const kept = this.appStorage.getPlaceChoice();
    if (kept.gpId !== gp.id) void this.appStorage.savePlaceChoice({ gpId: gp.id });
    void this.hooks.fetchRecentReports({ gpId: gp.id });
    void this.fetchWardsForGp(gp.id);
    if (this.isOtherUser) void this.hooks.fetchPollingBoothDetails();
  }

  onWardChange(ward?: WardData): void {
    this.choose(this.wardLevel, ward, []);
    if (ward?.id === undefined) return;
    const kept = this.appStorage.getPlaceChoice();
    // The same ward chosen again (as on a reload) keeps the booth chosen in it.
    if (kept.wardId !== ward.id) void this.appStorage.savePlaceChoice({ gpId: this.cascade.selectedGp.value?.id, wardId: ward.id });
    void this.hooks.fetchPollingBoothDetails();
  }

  onUlbChange(ulb?: UlbData): void {
    this.choose(this.cascade.ulbLevel, ulb, [this.cascade.ulbWardLevel]);
    if (ulb?.id === undefined) return;
    void this.fetchWardsByUlb(ulb.id);
  }

  onUlbWardChange(ward?: UlbWardData): void {
    this.choose(this.cascade.ulbWardLevel, ward, []);
    if (ward?.id === undefined) return;
    if (this.appStorage.getPlaceChoice().ulbWardId !== ward.id) void this.appStorage.savePlaceChoice({ ulbWardId: ward.id });
    void this.hooks.fetchRecentReports({ ulbWardId: ward.id });
    void this.hooks.fetchUlbWardBoothNo(ward.id);
  }
}
