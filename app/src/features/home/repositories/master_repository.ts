import { AppStorageService } from '@/core/local/app_storage_service';
import { BlockResponseModel, type BlockData } from '@/core/model/block_response_model';
import { DistrictsResponseModel, type DistrictData } from '@/core/model/districts_response_model';
import { GpResponseModel, type GpData } from '@/core/model/gp_response_model';
import { offerableUnits } from '@/core/model/master_unit';
import { PollingBoothDetailsResponseModel, type BoothDetailData } from '@/core/model/polling_booth_response_model';
import { WardResponseModel, type WardData } from '@/core/model/ward_response_model';
import { repositoryCall } from '@/core/network/services/repository_call';

/** Reads a list answer; an empty answer is an empty list, and `status` is not consulted. */
function listOf<R>(read: (json: unknown) => { data: R[] | undefined }) {
  return (body: unknown): R[] => (body === null || body === undefined ? [] : (read(body).data ?? []));
}

/** The administrative hierarchy and the booths in it. Holds no state between calls. */
export class MasterRepository {
  getDistricts(): Promise<DistrictData[]> {
    const body = { id: AppStorageService.getDistrictId() ?? 0 };
    const read = listOf(DistrictsResponseModel.fromJson);
    return repositoryCall('POST', '/api/Master/GetDistrict', body, (json) => offerableUnits(read(json)), 'Failed to fetch districts');
  }

  getBlocks(districtId: number): Promise<BlockData[]> {
    const read = listOf(BlockResponseModel.fromJson);
    return repositoryCall('POST', '/api/Master/GetBlock', { id: districtId }, (json) => offerableUnits(read(json)), 'Failed to fetch blocks');
  }

  getGps(blockId: number): Promise<GpData[]> {
    const read = listOf(GpResponseModel.fromJson);
    return repositoryCall('POST', '/api/Master/GetGP', { id: blockId }, (json) => offerableUnits(read(json), { distinctIds: true }), 'Failed to fetch GPs');
  }

  /** The wards of a GP, or of a block for accounts that see wards by block. */
  getWards(id: number): Promise<WardData[]> {
    const read = listOf(WardResponseModel.fromJson);
    return repositoryCall('POST', '/api/Master/GetWard', { id }, (json) => offerableUnits(read(json), { distinctIds: true }), 'Failed to fetch wards');
  }

  /** All booths of an area, or one booth's details when its id is given. */
  getPollingBoothDetails(gpWardId: number, ulbWardBoothId: number | undefined, userTypeId: number): Promise<BoothDetailData[]> {
    const body = { userTypeId, gpWardId, ulbWardBoothId: ulbWardBoothId ?? null };
    return repositoryCall(
      'POST',
      '/api/PollingBoothInspection/GetPollingBoothDetails',
      body,
      listOf(PollingBoothDetailsResponseModel.fromJson),
      'Failed to fetch polling booths',
    );
  }

  getUlbWardBoothNo(ulbWardId: number): Promise<BoothDetailData[]> {
    return repositoryCall(
      'POST',
      '/api/PollingBoothInspection/GetULBWardBoothNo',
      { id: ulbWardId },
      listOf(PollingBoothDetailsResponseModel.fromJson),
      'Failed to fetch ULB ward booths',
    );
  }
}
