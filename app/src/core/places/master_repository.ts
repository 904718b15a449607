import { t } from '@/core/i18n/i18n';
import { BlockResponseModel, type BlockData } from '@/core/places/block_response_model';
import { DistrictsResponseModel, type DistrictData } from '@/core/places/districts_response_model';
import { GpResponseModel, type GpData } from '@/core/places/gp_response_model';
import { InspectionboothcountResponseModel } from '@/core/places/inspection_booth_count';
import { offerableUnits } from '@/core/places/master_unit';
import { PollingBoothDetailsResponseModel, type BoothDetailData } from '@/core/places/polling_booth_response_model';
import { UlbByDistrictResponseModel } from '@/core/places/ulb_by_district_response_model';
import { UlbByWardResponseModel } from '@/core/places/ulb_by_ward_response_model';
import { WardResponseModel, type WardData } from '@/core/places/ward_response_model';
import { ApiPaths } from '@brivo/contract/paths';
import type { BoothCountBody, BoothDetailsBody } from '@brivo/contract/booths';
import type { IdBody } from '@brivo/contract/schema';
import type { AnswerShape, Differing } from '@/core/model/json_reader';
import type { ApiCalls, KeepTuning } from '@/core/network/repository_call';
import type { AppStorageService } from '@/core/storage/app_storage_service';

/** Reads a list answer; an empty answer is an empty list, and `status` is not consulted. */
function listOf<R>(read: (json: unknown) => { data: R[] | undefined }) {
  return (body: unknown): R[] => (body === null || body === undefined ? [] : (read(body).data ?? []));
}

/** Reads an answer that callers act on only when there is one: an empty answer is undefined. */
function unlessEmpty<M>(read: (json: unknown) => M) {
  return (body: unknown): M | undefined => (body === null || body === undefined ? undefined : read(body));
}

/**
 * The request bodies, written once for the operations and for requests sent ahead of them. The user
 * type goes as the sign-in gave it: the reference server takes 3 and 4, another server may have more.
 */
export const MasterBodies = {
  districts: (districtId: number | undefined): IdBody => ({ id: districtId ?? 0 }),
  /** A list asked by the id of the place above it. */
  under: (id: number): IdBody => ({ id }),
  boothDetails: (gpWardId: number, ulbWardBoothId: number | undefined, userTypeId: number): Differing<Required<BoothDetailsBody>, { userTypeId: number }> => ({
    userTypeId,
    gpWardId,
    ulbWardBoothId: ulbWardBoothId ?? null,
  }),
  boothCount: (userTypeId: number, areaId: number | undefined): Differing<Required<BoothCountBody>, { userTypeId: number }> => ({
    userTypeId,
    areaId: areaId ?? null,
  }),
};

/** Given the answer kept on the device before the network's, which follows as the result. */
export type Early<T> = (stored: T) => void;

/**
 * The administrative hierarchy and the booths in it. Holds no state between calls. Every answer
 * is kept on the device; a caller that gives `early` sees the kept one at once.
 */
export class MasterRepository {
  /** `tuning` is for a caller that fills the device ahead of need (the area download). */
  constructor(
    private readonly api: ApiCalls,
    private readonly appStorage: AppStorageService,
    private readonly tuning: KeepTuning = {},
  ) {}

  /** Place lists and booths are the district's: kept for work without a network, shown to its accounts only. */
  private district<T>(early?: Early<T>, shape: AnswerShape = { style: 'strict' }) {
    return { keep: { scope: 'district' as const, shape, ...this.tuning, ...(early && { early }) } };
  }

  getDistricts(early?: Early<DistrictData[]>): Promise<DistrictData[]> {
    const read = listOf(DistrictsResponseModel.fromJson);
    return this.api.call(
      'POST',
      ApiPaths.getDistrict,
      MasterBodies.districts(this.appStorage.getDistrictId()),
      (json) => offerableUnits(read(json)),
      t('errors.districts'),
      this.district(early),
    );
  }

  getBlocks(districtId: number, early?: Early<BlockData[]>): Promise<BlockData[]> {
    const read = listOf(BlockResponseModel.fromJson);
    return this.api.call(
      'POST',
      ApiPaths.getBlock,
      MasterBodies.under(districtId),
      (json) => offerableUnits(read(json)),
      t('errors.blocks'),
      this.district(early),
    );
  }

  getGps(blockId: number, early?: Early<GpData[]>): Promise<GpData[]> {
    const read = listOf(GpResponseModel.fromJson);
    const units = (json: unknown) => offerableUnits(read(json), { distinctIds: true });
    return this.api.call('POST', ApiPaths.getGp, MasterBodies.under(blockId), units, t('errors.gps'), this.district(early));
  }

  /** The wards of a GP, or of a block for accounts that see wards by block. */
  getWards(id: number, early?: Early<WardData[]>): Promise<WardData[]> {
    const read = listOf(WardResponseModel.fromJson);
    const units = (json: unknown) => offerableUnits(read(json), { distinctIds: true });
    return this.api.call('POST', ApiPaths.getWard, MasterBodies.under(id), units, t('errors.wards'), this.district(early));
  }

  /** All booths of an area, or one booth's details when its id is given. */
  getPollingBoothDetails(
    gpWardId: number,
    ulbWardBoothId: number | undefined,
    userTypeId: number,
    early?: Early<BoothDetailData[]>,
  ): Promise<BoothDetailData[]> {
    const body = MasterBodies.boothDetails(gpWardId, ulbWardBoothId, userTypeId);
    const read = listOf(PollingBoothDetailsResponseModel.fromJson);
    return this.api.call('POST', ApiPaths.getPollingBoothDetails, body, read, t('errors.booths'), this.district(early));
  }

  getUlbWardBoothNo(ulbWardId: number, early?: Early<BoothDetailData[]>): Promise<BoothDetailData[]> {
    const read = listOf(PollingBoothDetailsResponseModel.fromJson);
    return this.api.call('POST', ApiPaths.getUlbWardBoothNo, MasterBodies.under(ulbWardId), read, t('errors.ulbWardBooths'), this.district(early));
  }

  /** The ULBs of a district; the answer may be the envelope or a bare list. */
  getUlbsByDistrict(districtId: number, early?: Early<UlbByDistrictResponseModel | undefined>): Promise<UlbByDistrictResponseModel | undefined> {
    const read = unlessEmpty(UlbByDistrictResponseModel.fromJson);
    const shape = { style: 'resultTolerant', bareList: true } as const;
    return this.api.call('POST', ApiPaths.getUlbByDistrict, MasterBodies.under(districtId), read, t('errors.ulbs'), this.district(early, shape));
  }

  getWardsByUlb(ulbId: number, early?: Early<UlbByWardResponseModel | undefined>): Promise<UlbByWardResponseModel | undefined> {
    const read = unlessEmpty(UlbByWardResponseModel.fromJson);
    return this.api.call(
      'POST',
      ApiPaths.getWardByUlb,
      MasterBodies.under(ulbId),
      read,
      t('errors.ulbWards'),
      this.district(early, { style: 'resultTolerant' }),
    );
  }

  /** Available, completed and pending booths of the account's area; a null area means the account's own. */
  getInspectionBoothCount(
    userTypeId: number,
    areaId: number | undefined,
    early?: Early<InspectionboothcountResponseModel | undefined>,
  ): Promise<InspectionboothcountResponseModel | undefined> {
    return this.api.call(
      'POST',
      ApiPaths.getInspectionBoothCount,
      MasterBodies.boothCount(userTypeId, areaId),
      unlessEmpty(InspectionboothcountResponseModel.fromJson),
      t('errors.counts'),
      { keep: { scope: 'account', shape: { style: 'tolerant' }, ...this.tuning, ...(early && { early }) } },
    );
  }
}
