import type { AppStorageService } from '../storage/app_storage_service';
import { firstPresent, integer, isJsonObject } from '../model/json_reader';

/** The GP asked for when a rural officer has none chosen, and preferred among a block's GPs. */
export const DEFAULT_GP_ID = 1152;
export const RURAL_USER_TYPE = 3;
export const URBAN_USER_TYPE = 4;

const USER_TYPE_KEYS = ['userType', 'userTypeId', 'UserType', 'UserTypeId'];

type StoredRecord = Record<string, unknown>;

/** An integer from a stored value: integers as they are, anything else parsed from its text. */
function storedInteger(hit: [string, unknown] | undefined): number | undefined {
  return hit === undefined ? undefined : integer(hit[1], hit[0]);
}

/**
 * The signed-in account as the place cascades need it, read afresh from the stores on every use.
 * The user record is either the login record (with a nested `user`) or, after a renewal, the user itself.
 */
export class UserAccount {
  constructor(private readonly storage: Pick<AppStorageService, 'getUserDataSync' | 'getAreaId' | 'getDistrictId'>) {}

  private userRecord(): { top: StoredRecord | undefined; nested: StoredRecord | undefined } {
    const top = this.storage.getUserDataSync();
    return { top, nested: top && isJsonObject(top.user) ? top.user : undefined };
  }

  /**
   * 3 (rural) unless the record names another number. By default a type the record holds but that
   * does not parse is rural too; with `nestedWhenUnreadable` the nested user's type is tried next.
   */
  userTypeId({ nestedWhenUnreadable = false }: { nestedWhenUnreadable?: boolean } = {}): number {
    const { top, nested } = this.userRecord();
    if (!top) return RURAL_USER_TYPE;
    const own = firstPresent(top, USER_TYPE_KEYS);
    const fromTop = storedInteger(own);
    if (fromTop !== undefined) return fromTop;
    if (own !== undefined && !nestedWhenUnreadable) return RURAL_USER_TYPE;
    return storedInteger(nested && firstPresent(nested, USER_TYPE_KEYS)) ?? RURAL_USER_TYPE;
  }

  /** The block of a rural officer, the ULB of an urban one: the stored area first, then the record's. */
  areaId(): number | undefined {
    const stored = this.storage.getAreaId();
    if (stored !== undefined) return stored;
    const { top, nested } = this.userRecord();
    if (!top) return undefined;
    return storedInteger(firstPresent(top, ['areaId']) ?? (nested && firstPresent(nested, ['areaId', 'AreaId'])));
  }

  /** The record's district first, then the stored one. */
  districtId(): number | undefined {
    const { top, nested } = this.userRecord();
    const fromRecord = top && storedInteger(firstPresent(top, ['districtId']) ?? (nested && firstPresent(nested, ['districtId', 'DistrictId'])));
    return fromRecord ?? this.storage.getDistrictId();
  }
}
