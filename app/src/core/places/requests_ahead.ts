import { RURAL_USER_TYPE, URBAN_USER_TYPE, DEFAULT_GP_ID, type UserAccount } from '@/core/session/user_account';
import { ApiPaths } from '@brivo/contract/paths';
import { reportsBody } from '@/core/questionnaire/inspection_repository';
import { MasterBodies } from '@/core/places/master_repository';
import type { AppStorageService } from '@/core/storage/app_storage_service';
import type { ApiCalls } from '@/core/network/repository_call';

/** What asking ahead uses. */
export interface AheadServices {
  api: ApiCalls;
  account: UserAccount;
  appStorage: AppStorageService;
}

/**
 * Right after a sign-in, asks at once for what the Inspect tab would otherwise ask one level after
 * another: the account names its district and its block or ULB, and a rural officer starts on the
 * default GP. Each request is a guess the cascade checks: it takes an answer only when it asks
 * exactly the same, and asks for itself otherwise. The booths and reports come last, as they are
 * needed last.
 */
export function requestInspectTabAhead({ api, account, appStorage }: AheadServices): void {
  api.forgetSharedReads();
  const userTypeId = account.userTypeId();
  const districtId = account.districtId();
  const areaId = account.areaId();
  const post = (path: string, body: Record<string, unknown>) => api.ahead('POST', path, body);

  post(ApiPaths.getDistrict, MasterBodies.districts(appStorage.getDistrictId()));
  if (districtId !== undefined && userTypeId === URBAN_USER_TYPE) {
    post(ApiPaths.getUlbByDistrict, MasterBodies.under(districtId));
    if (areaId !== undefined) post(ApiPaths.getWardByUlb, MasterBodies.under(areaId));
  } else if (districtId !== undefined) {
    post(ApiPaths.getBlock, MasterBodies.under(districtId));
    if (areaId !== undefined) post(ApiPaths.getGp, MasterBodies.under(areaId));
  }
  if (userTypeId === RURAL_USER_TYPE) {
    post(ApiPaths.getWard, MasterBodies.under(DEFAULT_GP_ID));
    post(ApiPaths.getPollingBoothDetails, MasterBodies.boothDetails(DEFAULT_GP_ID, undefined, userTypeId));
  }
  post(ApiPaths.getInspectionBoothCount, MasterBodies.boothCount(userTypeId, areaId));
  const urban = userTypeId === URBAN_USER_TYPE;
  post(ApiPaths.getInspectionDetails, reportsBody({ userTypeId, gpId: urban ? null : DEFAULT_GP_ID, ulbWardId: null }));
}
