import { t } from '@/core/i18n/i18n';
import { container } from '@/core/container';
import { AppStorageService } from '@/core/local/app_storage_service';
import type { BlockData } from '@/core/model/block_response_model';
import type { GpData } from '@/core/model/gp_response_model';
import type { Data as UlbData } from '@/core/model/ulb_by_district_response_model';
import type { Data as UlbWardData } from '@/core/model/ulb_by_ward_response_model';
import type { WardData } from '@/core/model/ward_response_model';
import { debugPrint } from '@/core/utils/app_logger';
import { CascadeLevel, hasId, pickPreferred } from './cascade';
import { PlaceCascade } from './place_cascade';
import { DEFAULT_GP_ID, RURAL_USER_TYPE } from '@/core/local/user_account';

export const log = (prefix: string) => (error: unknown) => debugPrint(`${prefix}${String(error)}`);

/**
 * The Inspect tab's places: district → block → GP → ward for rural and other accounts, district →
 * ULB → ULB ward for urban ones, each level chosen by the account where it can be. Each change
 * clears everything below it, the booth choice included, before the next level is fetched.
 */
export abstract class HomePlaces extends PlaceCascade {
  protected readonly wardLevel = new CascadeLevel<WardData>();
  readonly wards = this.wardLevel.items;
  readonly selectedWard = this.wardLevel.selected;
  readonly isLoadingWards = this.wardLevel.loading.active;
  readonly wardsMissing = this.wardLevel.missing;

  /** The reports of a newly reached GP or ULB ward follow the cascade. */
  abstract fetchRecentReports(area?: { gpId?: number; ulbWardId?: number }): Promise<void>;
  /** The booths of the ward, or of a GP without wards. */
  abstract fetchPollingBoothDetails(): Promise<void>;
  abstract fetchUlbWardBoothNo(ulbWardId: number): Promise<void>;
  /** A place above the booth changed: the booths, the choice among them and the room number go. */
  protected abstract clearBoothChoice(): void;

  protected override get levels(): CascadeLevel<unknown>[] {
    return [...super.levels, this.wardLevel];
  }

  // ---- account ------------------------------------------------------------------------------

  protected get isRuralUser(): boolean {
    return this.userTypeId === RURAL_USER_TYPE;
  }

  /** Neither rural nor urban: the rural hierarchy with wards by block and no pre-selected GP or booth. */
  protected get isOtherUser(): boolean {
    return !this.isRuralUser && !this.isUlbUser;
  }

  // ---- selection ----------------------------------------------------------------------------

  get selectedDistrictId(): number | undefined {
    return this.selectedDistrict.value?.id;
  }

  get selectedBlockId(): number | undefined {
    return this.selectedBlock.value?.id;
  }

  get selectedGpId(): number | undefined {
    return this.selectedGp.value?.id;
  }

  get selectedWardId(): number | undefined {
    return this.selectedWard.value?.id;
  }

  get selectedDistrictName(): string | undefined {
    return this.selectedDistrict.value?.name;
  }

  get selectedBlockName(): string | undefined {
    if (!this.isUlbUser) return this.selectedBlock.value?.name;
    const ulb = this.selectedUlb.value;
    if (!ulb) return undefined;
    return ulb.id === undefined ? (ulb.name ?? '') : `${ulb.id} - ${ulb.name ?? ''}`;
  }

  get selectedGpName(): string | undefined {
    if (!this.isUlbUser) return this.selectedGp.value?.name;
    const wardNo = this.selectedUlbWard.value?.wardNo;
    return wardNo === undefined ? undefined : t('home.ulbWardNo', { no: wardNo });
  }

  get selectedWardName(): string | undefined {
    return this.isUlbUser ? this.selectedGpName : this.selectedWard.value?.name;
  }

  // ---- district -----------------------------------------------------------------------------

  async fetchMasterDistricts(): Promise<void> {
    const fallBack = (error: unknown, current: boolean) => {
      log('Error fetching districts API: ')(error);
      const wanted = this.userDistrictId;
      // An urban officer's district is known from the account, so its ULBs can still be offered.
      if (current && this.isUlbUser && wanted !== undefined) void this.fetchUlbsForDistrict(wanted);
    };
    await this.districtLevel.fetch(
      (early) => this.masterRepository.getDistricts(early),
      async (districts, again) => {
        // A refresh of what the device showed never moves a choice the officer or the account made.
        if (again && this.districtLevel.keepChoice(districts)) return;
        this.districts.value = districts;
        const wanted = this.userDistrictId;
        if (wanted !== undefined) {
          const own = pickPreferred(districts, hasId(wanted));
          if (own) this.selectedDistrict.value = own;
          this.startDistrictChildren(wanted);
          return;
        }
        const first = districts[0];
        if (first?.id === undefined) return;
        this.selectedDistrict.value = first;
        await AppStorageService.saveDistrictId(first.id);
        this.startDistrictChildren(first.id);
      },
      fallBack,
    );
  }

  private startDistrictChildren(districtId: number): void {
    if (this.isUlbUser) void this.fetchUlbsForDistrict(districtId);
    else void this.fetchBlocksForDistrict(districtId);
  }

  // ---- rural and other accounts -------------------------------------------------------------

  async fetchBlocksForDistrict(districtId: number): Promise<void> {
    await this.blockLevel.fetch(
      (early) => this.masterRepository.getBlocks(districtId, early),
      (blocks, again) => {
        if (again && this.blockLevel.keepChoice(blocks)) return;
        this.blocks.value = blocks;
        const own = pickPreferred(blocks, hasId(this.userAreaId));
        if (own) this.onBlockChange(own);
        else if (blocks[0] && !this.selectedBlock.value) this.onBlockChange(blocks[0]);
      },
      log('Error fetching blocks API: '),
    );
  }

  async fetchGpsForBlock(blockId: number): Promise<void> {
    const level = this.gpLevel;
    await level.fetch(
      (early) => this.masterRepository.getGps(blockId, early),
      (gps, again) => {
        if (again && this.gpLevel.keepChoice(gps)) return;
        this.gps.value = gps;
        if (gps.length === 0 || this.selectedGp.value) return;
        const picked = pickPreferred(gps, hasId(DEFAULT_GP_ID)) ?? gps[0]!;
        if (!this.isRuralUser) {
          void this.fetchRecentReports({ gpId: picked.id });
          return;
        }
        const stillWanted = this.gps.value;
        container().ui.afterNextFrame(() => {
          if (this.gps.value === stillWanted && !this.selectedGp.value) this.onGpChange(picked);
        });
      },
      log('Error fetching GPs API: '),
    );
  }

  async fetchWardsForGp(gpId: number): Promise<void> {
    await this.wardLevel.fetch(
      (early) => this.masterRepository.getWards(gpId, early),
      (wards, again) => {
        if (again && (this.wardLevel.keepChoice(wards) || wards.length > 0)) return;
        this.wards.value = wards;
        // A GP without wards offers its own booths.
        if (wards.length === 0 && this.isRuralUser) void this.fetchPollingBoothDetails();
      },
      log('Error fetching Wards for GP API: '),
    );
  }

  async fetchWardsForBlock(blockId: number): Promise<void> {
    await this.wardLevel.fetch(
      (early) => this.masterRepository.getWards(blockId, early),
      (wards, again) => {
        if (again) this.wardLevel.keepChoice(wards);
        else this.wards.value = wards;
      },
      log('Error fetching Wards API: '),
    );
  }

  // ---- urban accounts -----------------------------------------------------------------------

  async fetchUlbsForDistrict(districtId?: number): Promise<void> {
    if (districtId === undefined) return;
    await this.ulbLevel.fetch(
      (early) => this.masterRepository.getUlbsByDistrict(districtId, early),
      (answer, again) => {
        if (!answer) return;
        const ulbs = answer.offeredUlbs();
        if (again && this.ulbLevel.keepChoice(ulbs)) return;
        this.ulbs.value = ulbs;
        const own = pickPreferred(ulbs, hasId(this.userAreaId));
        if (own) this.onUlbChange(own);
        else if (ulbs[0] && !this.selectedUlb.value) this.onUlbChange(ulbs[0]);
      },
      log('Error fetching ULBs API: '),
    );
  }

  async fetchWardsByUlb(ulbId: number): Promise<void> {
    await this.ulbWardLevel.fetch(
      (early) => this.masterRepository.getWardsByUlb(ulbId, early),
      (answer, again) => {
        const wards = answer?.offeredWards();
        if (wards === undefined) return;
        if (again && this.ulbWardLevel.keepChoice(wards)) return;
        this.ulbWards.value = wards;
        if (wards[0] && !this.selectedUlbWard.value) void this.fetchRecentReports({ ulbWardId: wards[0].id });
      },
      log('HomeController fetchWardsByUlb error: '),
    );
  }

  // ---- changing a level ---------------------------------------------------------------------

  /** Stores the new choice and clears everything below it. */
  private choose<T>(level: CascadeLevel<T>, choice: T | undefined, below: CascadeLevel<unknown>[]): void {
    level.selected.value = choice;
    for (const lower of below) lower.reset();
    this.clearBoothChoice();
  }

  onBlockChange(block?: BlockData): void {
    this.choose(this.blockLevel, block, [this.gpLevel, this.wardLevel]);
    if (block?.id === undefined) return;
    void this.fetchGpsForBlock(block.id);
    if (this.isOtherUser) void this.fetchWardsForBlock(block.id);
  }

  onGpChange(gp?: GpData): void {
    this.choose(this.gpLevel, gp, [this.wardLevel]);
    if (gp?.id === undefined) return;
    void this.fetchRecentReports({ gpId: gp.id });
    void this.fetchWardsForGp(gp.id);
    if (this.isOtherUser) void this.fetchPollingBoothDetails();
  }

  onWardChange(ward?: WardData): void {
    this.choose(this.wardLevel, ward, []);
    if (ward?.id === undefined) return;
    void this.fetchPollingBoothDetails();
  }

  onUlbChange(ulb?: UlbData): void {
    this.choose(this.ulbLevel, ulb, [this.ulbWardLevel]);
    if (ulb?.id === undefined) return;
    void this.fetchWardsByUlb(ulb.id);
  }

  onUlbWardChange(ward?: UlbWardData): void {
    this.choose(this.ulbWardLevel, ward, []);
    if (ward?.id === undefined) return;
    void this.fetchRecentReports({ ulbWardId: ward.id });
    void this.fetchUlbWardBoothNo(ward.id);
  }
}
