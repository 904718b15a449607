/*
 * Reads polling booth records from server JSON and turns them into the booth items that an
 * inspection carries. BoothDetailData.fromJson reads the accepted key spellings through FIELDS and
 * fills gaps from sibling values, and toJson writes a record back under a fixed key list.
 * SecBoothItem.fromBoothDetailData then merges a record with what was selected above it, so that
 * its required texts and numbers have a value even when the server sent none. Items are readonly,
 * and copyWith builds a new one instead of changing the old. Fallback names made with t() are
 * stored as finished text.
 */
import { shownName, t } from '../i18n/i18n';
import { integer, lenientText, localNames, readEnvelope, readFields, realNumber, strictText, type JsonObject, type WireFields } from '../model/json_reader';
import type { Booth } from '@brivo/contract/booths';
import { ListResponseModel } from '../model/list_response_model';

/** The data fields of a record class, without its methods. */
type FieldsOf<T> = { [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K] };

/**
 * `institution` and `village` each gather several spellings into one value, which fromJson later
 * copies into two fields: a record that sends just `area` still fills both `village` and
 * `location`. `satisfies` checks the table against Booth without widening it, so the type each
 * reader returns stays visible to the compiler.
 */
const FIELDS = {
  id: { keys: ['id'], as: integer },
  ulbWardBoothId: { keys: ['ulbWardBoothId', 'ulb_ward_booth_id', 'UlbWardBoothId'], as: integer },
  wardId: { keys: ['wardId', 'ward_id'], as: integer },
  districtId: { keys: ['districtId', 'district_id', 'DistrictId'], as: integer },
  blockId: { keys: ['blockId', 'block_id', 'BlockId', 'blockOrULBId'], as: integer },
  gpId: { keys: ['gpId', 'gp_id', 'GpId', 'gpOrULBWardId'], as: integer },
  boothNo: { keys: ['boothNo', 'booth_no', 'BoothNo'], as: integer },
  institution: { keys: ['nameOfInstitution', 'institutionName', 'institution_name', 'NameOfInstitution', 'InstitutionName'], as: strictText },
  boothCode: { keys: ['boothCode', 'booth_code', 'BoothCode', 'pollingBoothCode', 'acPartCode', 'PollingBoothCode'], as: strictText },
  village: {
    keys: ['village', 'location', 'locationOfPollingBooth', 'location_of_polling_booth', 'LocationOfPollingBooth', 'villageWard', 'area', 'village_ward'],
    as: strictText,
  },
  roomNo: { keys: ['roomNo', 'room_no', 'RoomNo'], as: strictText },
  boothName: { keys: ['boothName', 'booth_name', 'BoothName'], as: strictText },
  latitude: { keys: ['latitude'], as: realNumber },
  longitude: { keys: ['longitude'], as: realNumber },
  districtName: { keys: ['districtName', 'district_name', 'DistrictName', 'district'], as: strictText },
  blockName: { keys: ['blockName', 'block_name', 'BlockName', 'block'], as: strictText },
  gpName: { keys: ['gpName', 'gp_name', 'GpName', 'gramPanchayat', 'GramPanchayat', 'gp'], as: strictText },
  wardNo: { keys: ['wardNo', 'ward_no', 'WardNo'], as: lenientText },
  wardName: { keys: ['wardName', 'ward_name', 'WardName'], as: strictText },
  acName: { keys: ['acName', 'ac_name', 'AcName'], as: strictText },
  acNumber: { keys: ['acNumber', 'ac_number', 'AcNumber', 'acNo'], as: lenientText },
  totalVoters: { keys: ['totalVoters', 'total_voters', 'TotalVoters'], as: integer },
  institutionNames: { keys: ['names'], as: localNames },
  locationNames: { keys: ['locationNames'], as: localNames },
  districtNames: { keys: ['districtNames'], as: localNames },
  blockNames: { keys: ['blockNames'], as: localNames },
  gpNames: { keys: ['gpNames'], as: localNames },
  wardNames: { keys: ['wardNames'], as: localNames },
} satisfies WireFields<Booth>;

/** The written keys, in the order the server documents them. */
const WRITTEN_KEYS = [
  'id',
  'districtId',
  'blockId',
  'gpId',
  'wardId',
  'ulbWardBoothId',
  'boothNo',
  'boothName',
  'boothCode',
  'institutionName',
  'nameOfInstitution',
  'roomNo',
  'location',
  'village',
  'latitude',
  'longitude',
  'districtName',
  'blockName',
  'gpName',
  'wardName',
  'wardNo',
  'acName',
  'acNumber',
  'totalVoters',
] as const satisfies readonly (keyof Booth)[];

/** A present text that is not empty. */
function nonEmpty(text: string | undefined): string | undefined {
  // Turning '' into undefined lets a `??` chain move on to its next source, as `??` alone would
  // stop at ''. Text made of spaces passes through unchanged.
  return text === undefined || text === '' ? undefined : text;
}

/** A present text trimmed, when something is left. */
function nonBlank(text: string | undefined): string | undefined {
  // Unlike nonEmpty, this changes what it returns: ' A ' becomes 'A', and '   ' becomes undefined.
  const trimmed = text?.trim();
  return trimmed === undefined || trimmed === '' ? undefined : trimmed;
}

/**
 * The same map object is handed from record to item to copies without being cloned, so it must not
 * be modified.
 */
type LocalNames = Readonly<Record<string, string>>;

/** The texts of a booth that a server may also give in other languages, each by language. */
export type BoothNames = Partial<Record<'displayName' | 'village' | 'district' | 'block' | 'gramPanchayat' | 'institutionName', LocalNames>>;

/** One polling booth as the server describes it. */
export class BoothDetailData {
  /**
   * `declare` gives a field its type but creates nothing at run time, so a record owns just the
   * keys its constructor assigns.
   */
  declare id?: number;
  declare districtId?: number;
  declare blockId?: number;
  declare gpId?: number;
  declare wardId?: number;
  declare ulbWardBoothId?: number;
  declare boothNo?: number;
  declare boothName?: string;
  declare boothCode?: string;
  declare institutionName?: string;
  declare nameOfInstitution?: string;
  declare roomNo?: string;
  declare location?: string;
  declare village?: string;
  declare latitude?: number;
  declare longitude?: number;
  declare districtName?: string;
  declare blockName?: string;
  declare gpName?: string;
  declare wardName?: string;
  declare wardNo?: string;
  declare acName?: string;
  declare acNumber?: string;
  declare totalVoters?: number;
  /** The texts above in other languages, from a server listing `localizedNames`. */
  declare institutionNames?: LocalNames;
  declare locationNames?: LocalNames;
  declare districtNames?: LocalNames;
  declare blockNames?: LocalNames;
  declare gpNames?: LocalNames;
  declare wardNames?: LocalNames;

  /**
   * The copy is shallow: the language maps stay shared with the object passed in.
   */
  constructor(fields: FieldsOf<BoothDetailData> = {}) {
    Object.assign(this, fields);
  }

  /**
   * Refers to the class by name and not by `this`, because the response model hands this method to
   * readEnvelope as a bare function.
   */
  static fromJson(json: JsonObject): BoothDetailData {
    // The five values taken out of `rest` are those that need a fallback or fill two fields. A
    // missing gpId takes the wardId, and a missing wardName is built from wardNo, so wardNo '12'
    // gives the `booth.ward` text with 12.
    const { institution, village, boothName, gpId, wardName, ...rest } = readFields(json, FIELDS);
    return new BoothDetailData({
      ...rest,
      gpId: gpId ?? rest.wardId,
      nameOfInstitution: institution,
      institutionName: institution,
      village,
      location: village,
      boothName: boothName ?? BoothDetailData.derivedName(institution, rest.boothNo, rest.boothCode),
      wardName: wardName ?? (rest.wardNo === undefined ? undefined : t('booth.ward', { no: rest.wardNo })),
    });
  }

  /** What to call a booth the server sent without a name. */
  private static derivedName(institution: string | undefined, boothNo: number | undefined, boothCode: string | undefined): string | undefined {
    // Tried in the order institution, number, code. Comparing with undefined lets booth number 0
    // still produce a name. When all three are missing, boothName stays undefined and
    // fromBoothDetailData settles the display name.
    if (institution !== undefined) return institution;
    if (boothNo !== undefined) return t('booth.no', { no: boothNo });
    if (boothCode !== undefined) return t('booth.code', { code: boothCode });
    return undefined;
  }

  toJson(): Record<string, unknown> {
    // Absent values are written as null, so the keys and their order are the same for every
    // record. The language maps are not among the written keys.
    return Object.fromEntries(WRITTEN_KEYS.map((key) => [key, this[key] ?? null]));
  }
}

export class PollingBoothDetailsResponseModel extends ListResponseModel<BoothDetailData> {
  static fromJson(json: unknown): PollingBoothDetailsResponseModel {
    const { status, message, data } = readEnvelope(json, 'strict', BoothDetailData.fromJson);
    return new PollingBoothDetailsResponseModel(status, message, data);
  }
}

/** What the officer has selected above the booth, used where the booth record itself is silent. */
export interface BoothSelection {
  districtId?: number;
  districtName?: string;
  blockId?: number;
  blockName?: string;
  gpId?: number;
  gpName?: string;
  /** The id the booth's inspection is saved with. */
  boothId?: number;
  wardName?: string;
  wardId?: number;
}

/**
 * The keys copyWith may change. `id`, `boothCode` and `displayName` are left out, so a copy keeps
 * them. `ulbWardBoothId` is included and takes part in equals, so changing it can change which
 * booths the copy equals.
 */
type CopyableKey =
  | 'block'
  | 'blockId'
  | 'district'
  | 'districtId'
  | 'gpId'
  | 'gramPanchayat'
  | 'inspectedAt'
  | 'isVerified'
  | 'issuesCount'
  | 'latitude'
  | 'longitude'
  | 'roomNo'
  | 'ulbWardBoothId'
  | 'wardId';

/** A booth as it travels from selection into the inspection. */
export class SecBoothItem {
  /**
   * Text of the record's id, else of its own ulbWardBoothId, else the booth code.
   */
  declare readonly id: string;
  declare readonly districtId?: number;
  declare readonly blockId?: number;
  declare readonly gpId?: number;
  declare readonly wardId?: number;
  declare readonly ulbWardBoothId?: number;
  declare readonly boothCode: string;
  declare readonly acNumber: string;
  declare readonly acName: string;
  declare readonly partNo: string;
  declare readonly displayName: string;
  declare readonly village: string;
  declare readonly district: string;
  declare readonly block: string;
  declare readonly gramPanchayat: string;
  declare readonly institutionName?: string;
  declare readonly roomNo?: string;
  /**
   * Latitude, longitude and totalVoters are 0 when the record has none, so a reader cannot tell 0
   * from unknown.
   */
  declare readonly latitude: number;
  declare readonly longitude: number;
  declare readonly totalVoters: number;
  declare readonly isVerified: boolean;
  declare readonly inspectedAt?: string;
  declare readonly issuesCount: number;
  /**
   * Left out altogether when no text has a language map.
   */
  declare readonly names?: BoothNames;

  constructor(fields: FieldsOf<SecBoothItem>) {
    Object.assign(this, fields);
  }

  /** One of its texts in the officer's language when the server gave it, else as the server gave it. */
  shown(text: keyof BoothNames): string {
    // Each key of BoothNames is also a field of this class, so one key finds both the map and the
    // plain text. The '' covers institutionName, the one of the six that may be undefined.
    return shownName(this.names?.[text], this[text] ?? '');
  }

  static fromBoothDetailData(record: BoothDetailData, selection: BoothSelection): SecBoothItem {
    // '0' stands for a record with neither code nor id, and unnamedDisplay relies on that value to
    // give no label.
    const code = record.boothCode ?? (record.id === undefined ? '0' : String(record.id));
    // Code '12-045-3-7' gives acNumber '12' and partNo '045'. Code '88' has no second part, so
    // acNumber becomes '88' and partNo takes boothNo, or '88' when that is missing too. The
    // record's own acNumber goes before the one from the code.
    const parts = code.split('-');
    const acNumber = nonEmpty(record.acNumber) ?? parts[0] ?? code;
    const boothNo = record.boothNo;
    const institution = nonBlank(record.nameOfInstitution) ?? nonBlank(record.institutionName);
    const wardName = nonEmpty(record.wardName);
    const displayName = nonBlank(record.boothName) ?? SecBoothItem.unnamedDisplay(institution, boothNo, code);
    // The record's ward name is passed over when it starts with "booth" in any letter case: with
    // no village or location, ward name 'Booth 4' and selected ward 'North', the village is
    // 'North'. A ward name that fromJson built from wardNo counts as the record's own and goes
    // before the selected one.
    const village =
      nonEmpty(record.village) ??
      nonEmpty(record.location) ??
      (wardName !== undefined && !wardName.toLowerCase().startsWith('booth') ? wardName : undefined) ??
      selection.wardName ??
      '';
    // Names in other languages stand only for the texts they were given beside.
    const beside = (text: string | undefined, names: LocalNames | undefined) => (names !== undefined && text !== undefined && text !== '' ? names : undefined);
    // Translations must belong to the text actually shown. A display name takes the institution's
    // map just when it equals the institution, and a village that came from a ward name or the
    // selection gets none, since locationNames would describe another place.
    const names: BoothNames = {
      displayName: beside(displayName === institution ? displayName : undefined, record.institutionNames),
      institutionName: beside(institution, record.institutionNames),
      village: beside(village === nonEmpty(record.village) ? village : undefined, record.locationNames),
      district: beside(nonEmpty(record.districtName), record.districtNames),
      block: beside(nonEmpty(record.blockName), record.blockNames),
      gramPanchayat: beside(nonEmpty(record.gpName), record.gpNames),
    };
    // `id` looks at the record alone, while ulbWardBoothId may also come from the selection's
    // boothId. Without an acName the institution is used, then 'AC 12' for acNumber '12'.
    // Spreading `false` adds nothing, which keeps the `names` key off an item without maps.
    return new SecBoothItem({
      id: record.id !== undefined ? String(record.id) : record.ulbWardBoothId !== undefined ? String(record.ulbWardBoothId) : code,
      districtId: record.districtId ?? selection.districtId,
      blockId: record.blockId ?? selection.blockId,
      gpId: record.gpId ?? selection.gpId,
      wardId: record.wardId ?? selection.wardId,
      ulbWardBoothId: record.ulbWardBoothId ?? selection.boothId,
      boothCode: code,
      acNumber,
      acName: nonEmpty(record.acName) ?? institution ?? (acNumber === '' ? '' : `AC ${acNumber}`),
      partNo: parts[1] ?? (boothNo === undefined ? code : String(boothNo)),
      displayName,
      village,
      district: nonEmpty(record.districtName) ?? selection.districtName ?? '',
      block: nonEmpty(record.blockName) ?? selection.blockName ?? '',
      gramPanchayat: nonEmpty(record.gpName) ?? selection.gpName ?? '',
      institutionName: institution,
      roomNo: record.roomNo,
      latitude: record.latitude ?? 0,
      longitude: record.longitude ?? 0,
      totalVoters: record.totalVoters ?? 0,
      isVerified: false,
      inspectedAt: undefined,
      issuesCount: 0,
      ...(Object.values(names).some((n) => n !== undefined) && { names }),
    });
  }

  /**
   * Reached when boothName is missing or blank; a record read by fromJson often carries a derived
   * name already. Institution and number are combined when both are known, otherwise whichever
   * exists is used, and the code comes last.
   */
  private static unnamedDisplay(institution: string | undefined, boothNo: number | undefined, code: string): string {
    if (institution !== undefined) return boothNo === undefined ? institution : t('booth.withInstitution', { no: boothNo, institution });
    if (boothNo !== undefined) return t('booth.no', { no: boothNo });
    return code === '0' ? '' : t('booth.code', { code });
  }

  /** A copy with the given values; one given as null or undefined keeps the current value. */
  copyWith(changes: { [K in CopyableKey]?: SecBoothItem[K] | null }): SecBoothItem {
    // The spread takes the item's own fields and leaves its methods behind; the constructor call
    // below gives the copy its methods again.
    const next: Record<string, unknown> = { ...(this as FieldsOf<SecBoothItem>) };
    for (const [key, value] of Object.entries(changes)) {
      // Testing for undefined and null, not for truthiness, lets false, 0 and '' through:
      // isVerified can go back to false and issuesCount to 0. A field cannot be cleared to
      // undefined this way.
      if (value !== undefined && value !== null) next[key] = value;
    }
    return new SecBoothItem(next as FieldsOf<SecBoothItem>);
  }

  /** The same booth when the id texts agree, or when both carry the same save id. */
  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof SecBoothItem)) return false;
    // Items with ids '1' and '2' are equal when both have ulbWardBoothId 7. Two missing save ids
    // do not count as a match, otherwise all booths without one would be equal.
    return other.id === this.id || (this.ulbWardBoothId !== undefined && other.ulbWardBoothId === this.ulbWardBoothId);
  }
}
