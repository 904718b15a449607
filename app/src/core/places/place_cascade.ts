import type { BlockData } from '@/core/places/block_response_model';
import type { DistrictData } from '@/core/places/districts_response_model';
import type { GpData } from '@/core/places/gp_response_model';
import type { Data as UlbData } from '@/core/places/ulb_by_district_response_model';
import type { Data as UlbWardData } from '@/core/places/ulb_by_ward_response_model';
import { MasterRepository } from '@/core/places/master_repository';
import { CascadeLevel, LoadingFlag } from '@/core/places/cascade';
import { URBAN_USER_TYPE, type UserAccount } from '@/core/session/user_account';

/**
 * The places both tabs walk: district → block → GP for rural accounts, district → ULB → ULB ward for
 * urban ones. Levels of the same depth share one loading flag. Each controller holds one and keeps
 * its own rules for choosing and fetching; this holds the levels, their lists and choices, and the account.
 */
export class PlaceCascade {
  /**
   * `nestedUserTypeWhenUnreadable`: whether a user type the record holds but that does not parse
   * falls back to the nested user's.
   */
  constructor(
    readonly masterRepository: MasterRepository,
    private readonly account: UserAccount,
    private readonly nestedUserTypeWhenUnreadable = false,
  ) {}

  private readonly blockDepth = new LoadingFlag();
  private readonly gpDepth = new LoadingFlag();
  readonly districtLevel = new CascadeLevel<DistrictData>();
  readonly blockLevel = new CascadeLevel<BlockData>(this.blockDepth);
  readonly ulbLevel = new CascadeLevel<UlbData>(this.blockDepth);
  readonly gpLevel = new CascadeLevel<GpData>(this.gpDepth);
  readonly ulbWardLevel = new CascadeLevel<UlbWardData>(this.gpDepth);

  readonly districts = this.districtLevel.items;
  readonly blocks = this.blockLevel.items;
  readonly gps = this.gpLevel.items;
  readonly ulbs = this.ulbLevel.items;
  readonly ulbWards = this.ulbWardLevel.items;

  readonly selectedDistrict = this.districtLevel.selected;
  readonly selectedBlock = this.blockLevel.selected;
  readonly selectedGp = this.gpLevel.selected;
  readonly selectedUlb = this.ulbLevel.selected;
  readonly selectedUlbWard = this.ulbWardLevel.selected;

  /** Lists missing from the device while no network answers, by level. */
  readonly missing = {
    district: this.districtLevel.missing,
    block: this.blockLevel.missing,
    ulb: this.ulbLevel.missing,
    gp: this.gpLevel.missing,
    ulbWard: this.ulbWardLevel.missing,
  };

  readonly isLoadingDistricts = this.districtLevel.loading.active;
  /** Blocks, and ULBs for urban accounts. */
  readonly isLoadingBlocks = this.blockDepth.active;
  /** GPs, and ULB wards for urban accounts. */
  readonly isLoadingGps = this.gpDepth.active;

  get levels(): CascadeLevel<unknown>[] {
    return [this.districtLevel, this.blockLevel, this.ulbLevel, this.gpLevel, this.ulbWardLevel];
  }

  /** Answers still on their way belong to a controller nobody shows any more. */
  supersedeAll(): void {
    for (const level of this.levels) level.supersede();
  }

  /** Takes another cascade's lists and choices as a start, level by level where it has a list. */
  adoptPlaces(from: PlaceCascade): void {
    this.districtLevel.adopt(from.districtLevel);
    this.blockLevel.adopt(from.blockLevel);
    this.gpLevel.adopt(from.gpLevel);
    this.ulbLevel.adopt(from.ulbLevel);
    this.ulbWardLevel.adopt(from.ulbWardLevel);
  }

  // ---- account ------------------------------------------------------------------------------

  get userTypeId(): number {
    return this.account.userTypeId({ nestedWhenUnreadable: this.nestedUserTypeWhenUnreadable });
  }

  get isUlbUser(): boolean {
    return this.userTypeId === URBAN_USER_TYPE;
  }

  get userAreaId(): number | undefined {
    return this.account.areaId();
  }

  get userDistrictId(): number | undefined {
    return this.account.districtId();
  }
}
