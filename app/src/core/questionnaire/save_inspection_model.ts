import type { LosslessNumber } from 'lossless-json';
import type { FacilityItem, SaveBody, Saved } from '@brivo/contract/inspections';
import type { LocationEvidence } from '../location/location_evidence';
import { isJsonInteger, isJsonObject, lenientText, readRawEnvelope, realForWire, firstPresent, type Differing, type WireKeys } from '../model/json_reader';

/**
 * One answer as the app sends it. Unlike the reference server's schema, an id that a stored report
 * held unreadable goes as null (for the server to refuse), and a length or breadth goes as a number
 * written with its point.
 */
export type FacilityItemBody = Differing<
  Required<FacilityItem>,
  { facilityId: number | null; facilityLength: LosslessNumber | null; facilityBreadth: LosslessNumber | null }
>;

/** One answered facility as the server receives it, in a new inspection and in a correction. */
export class FacilityItemModel {
  constructor(
    readonly facilityId: number | null,
    readonly isAvailable: boolean,
    readonly facilityValue: string | null,
    readonly facilityLength: number | null,
    readonly facilityBreadth: number | null,
    readonly remarks: string,
  ) {}

  /** All six keys in order; lengths and breadths are real numbers on the wire (12 is sent as 12.0). */
  toJson(): FacilityItemBody {
    return {
      facilityId: this.facilityId,
      isAvailable: this.isAvailable,
      facilityValue: this.facilityValue,
      facilityLength: this.facilityLength === null ? null : realForWire(this.facilityLength),
      facilityBreadth: this.facilityBreadth === null ? null : realForWire(this.facilityBreadth),
      remarks: this.remarks,
    };
  }
}

/** The answer of the save and of both corrections: `data` is kept exactly as it came. */
export class SaveInspectionResponseModel {
  constructor(
    readonly status: boolean | undefined,
    readonly message: string | undefined,
    readonly data: unknown,
  ) {}

  static fromJson(json: unknown): SaveInspectionResponseModel {
    const { status, message, data } = readRawEnvelope(json);
    return new SaveInspectionResponseModel(status, message, data);
  }

  toJson(): Record<string, unknown> {
    return { status: this.status ?? null, message: this.message ?? null, data: this.data ?? null };
  }

  /** The inspection id the server returned, as text; empty when there is none. */
  get extractedInspectionId(): string {
    const data = this.data;
    const fromRecord = (record: unknown): string => {
      if (!isJsonObject(record)) return '';
      const hit = firstPresent(record, ['inspectionId', 'inspection_id', 'id'] satisfies WireKeys<Saved>);
      return hit === undefined ? '' : (lenientText(hit[1], hit[0]) ?? '');
    };
    if (data === undefined || data === null) return '';
    if (Array.isArray(data)) return data.length === 0 ? '' : fromRecord(data[0]);
    if (isJsonObject(data)) return fromRecord(data);
    if (typeof data === 'string' || isJsonInteger(data)) return lenientText(data, 'data') ?? '';
    return '';
  }
}

/**
 * A new inspection as the app sends it. The user type goes as the sign-in gave it: the reference
 * server takes 3 and 4, but another commission server may have more kinds of account.
 */
export type SaveInspectionBody = Differing<SaveBody, { userTypeId: number; facilityList: FacilityItemBody[] }>;

/** The administrative place, booth and answers of one new inspection, in the order the server reads them. */
export interface SaveInspectionRequest {
  districtId: number;
  userTypeId: number;
  blockOrULBId: number;
  gpOrULBWardId: number;
  gpWardOrULBWardBoothId: number;
  locationOfPollingBooth: string;
  institutionName: string;
  pollingBoothCode: string;
  roomNo: string;
  facilityList: FacilityItemModel[];
  /** Where and how well the position was fixed; a server that does not know it ignores it. */
  locationEvidence?: LocationEvidence;
}

export class SaveInspectionRequestModel {
  constructor(readonly request: SaveInspectionRequest) {}

  toJson(): SaveInspectionBody {
    const r = this.request;
    return {
      districtId: r.districtId,
      userTypeId: r.userTypeId,
      blockOrULBId: r.blockOrULBId,
      gpOrULBWardId: r.gpOrULBWardId,
      gpWardOrULBWardBoothId: r.gpWardOrULBWardBoothId,
      locationOfPollingBooth: r.locationOfPollingBooth,
      institutionName: r.institutionName,
      pollingBoothCode: r.pollingBoothCode,
      roomNo: r.roomNo,
      facilityList: r.facilityList.map((item) => item.toJson()),
      ...(r.locationEvidence && { locationEvidence: { ...r.locationEvidence } }),
    };
  }
}
