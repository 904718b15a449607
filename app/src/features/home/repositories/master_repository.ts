import { AppStorageService } from '@/core/local/app_storage_service';
import { BlockResponseModel, type BlockData } from '@/core/model/block_response_model';
import { DistrictsResponseModel, type DistrictData } from '@/core/model/districts_response_model';
import { GpResponseModel, type GpData } from '@/core/model/gp_response_model';
import { InspectionboothcountResponseModel } from '@/core/model/inspection_booth_count';
import { offerableUnits } from '@/core/model/master_unit';
import { PollingBoothDetailsResponseModel, type BoothDetailData } from '@/core/model/polling_booth_response_model';
import { UlbByDistrictResponseModel } from '@/core/model/ulb_by_district_response_model';
import { UlbByWardResponseModel } from '@/core/model/ulb_by_ward_response_model';
import { WardResponseModel, type WardData } from '@/core/model/ward_response_model';
import { ApiPaths } from '@/core/network/api_paths';
import { repositoryCall } from '@/core/network/services/repository_call';

/** Reads a list answer; an empty answer is an empty list, and `status` is not consulted. */
function listOf<R>(read: (json: unknown) => { data: R[] | undefined }) {
  return (body: unknown): R[] => (body === null || body === undefined ? [] : (read(body).data ?? []));
}

/** Reads an answer that callers act on only when there is one: an empty answer is undefined. */
function unlessEmpty<M>(read: (json: unknown) => M) {
  return (body: unknown): M | undefined => (body === null || body === undefined ? undefined : read(body));
}

/** The administrative hierarchy and the booths in it. Holds no state between calls. */
export class MasterRepository {
  getDistricts(): Promise<DistrictData[]> {
    const body = { id: AppStorageService.getDistrictId() ?? 0 };
    const read = listOf(DistrictsResponseModel.fromJson);
    return repositoryCall('POST', ApiPaths.getDistrict, body, (json) => offerableUnits(read(json)), 'Failed to fetch districts');
  }

  getBlocks(districtId: number): Promise<BlockData[]> {
    const read = listOf(BlockResponseModel.fromJson);
    return repositoryCall('POST', ApiPaths.getBlock, { id: districtId }, (json) => offerableUnits(read(json)), 'Failed to fetch blocks');
  }

  getGps(blockId: number): Promise<GpData[]> {
    const read = listOf(GpResponseModel.fromJson);
    return repositoryCall('POST', ApiPaths.getGp, { id: blockId }, (json) => offerableUnits(read(json), { distinctIds: true }), 'Failed to fetch GPs');
  }

  /** The wards of a GP, or of a block for accounts that see wards by block. */
  getWards(id: number): Promise<WardData[]> {
    const read = listOf(WardResponseModel.fromJson);
    return repositoryCall('POST', ApiPaths.getWard, { id }, (json) => offerableUnits(read(json), { distinctIds: true }), 'Failed to fetch wards');
  }

  /** All booths of an area, or one booth's details when its id is given. */
  getPollingBoothDetails(gpWardId: number, ulbWardBoothId: number | undefined, userTypeId: number): Promise<BoothDetailData[]> {
    const body = { userTypeId, gpWardId, ulbWardBoothId: ulbWardBoothId ?? null };
    return repositoryCall(
      'POST',
      ApiPaths.getPollingBoothDetails,
      body,
      listOf(PollingBoothDetailsResponseModel.fromJson),
      'Failed to fetch polling booths',
    );
  }

  getUlbWardBoothNo(ulbWardId: number): Promise<BoothDetailData[]> {
    return repositoryCall(
      'POST',
      ApiPaths.getUlbWardBoothNo,
      { id: ulbWardId },
      listOf(PollingBoothDetailsResponseModel.fromJson),
      'Failed to fetch ULB ward booths',
    );
  }

  /** The ULBs of a district; the answer may be the envelope or a bare list. */
  getUlbsByDistrict(districtId: number): Promise<UlbByDistrictResponseModel | undefined> {
    return repositoryCall('POST', ApiPaths.getUlbByDistrict, { id: districtId }, unlessEmpty(UlbByDistrictResponseModel.fromJson), 'Failed to fetch ULBs');
  }

  getWardsByUlb(ulbId: number): Promise<UlbByWardResponseModel | undefined> {
    return repositoryCall('POST', ApiPaths.getWardByUlb, { id: ulbId }, unlessEmpty(UlbByWardResponseModel.fromJson), 'Failed to fetch ULB wards');
  }

  /** Available, completed and pending booths of the account's area; a null area means the account's own. */
  getInspectionBoothCount(userTypeId: number, areaId: number | undefined): Promise<InspectionboothcountResponseModel | undefined> {
    return repositoryCall(
      'POST',
      ApiPaths.getInspectionBoothCount,
      { userTypeId, areaId: areaId ?? null },
      unlessEmpty(InspectionboothcountResponseModel.fromJson),
      'Failed to fetch booth counts',
    );
  }
}
