import { firstPresent, integer, isJsonObject, type JsonObject } from '@/core/model/json_reader';
import { SecBoothItem } from '@/core/model/polling_booth_response_model';
import { answerItem, type QuestionnaireQuestion } from '@/core/model/answer_rule';
import { FacilityItemModel } from '@/core/model/save_inspection_model';
import type { HomeController } from '@/features/home/controllers/home_controller';
import type { QuestionnaireSection } from '../questionnaire';

const URBAN_USER_TYPE = 4;
const RURAL_USER_TYPE = 3;
/** What an id falls back to when nothing names it. */
const UNKNOWN_ID = 1;

export interface AnswerMaps {
  answers: ReadonlyMap<string, string>;
  remarks: ReadonlyMap<string, string>;
  lengths: ReadonlyMap<string, string>;
  breadths: ReadonlyMap<string, string>;
}

/** The facility item of one question, by its kind and what was entered for it. */
export function facilityItem(question: QuestionnaireQuestion, maps: AnswerMaps): FacilityItemModel {
  const id = question.id;
  return answerItem(question.facilityId, question.inputType, {
    answer: maps.answers.get(id) ?? '',
    length: maps.lengths.get(id) ?? '',
    breadth: maps.breadths.get(id) ?? '',
    remark: maps.remarks.get(id) ?? '',
  });
}

/** One item per question, section by section. */
export function facilityItems(sections: readonly QuestionnaireSection[], maps: AnswerMaps): FacilityItemModel[] {
  return sections.flatMap((section) => section.questions.map((question) => facilityItem(question, maps)));
}

/** The stored user record's type: its own `userTypeId`, else its user's `userTypeId`, then `userType`; 3 when none parses. */
export function storedUserType(record: Record<string, unknown> | undefined): number {
  const read = (hit: [string, unknown] | undefined) => (hit === undefined ? undefined : integer(hit[1], hit[0]));
  if (!record) return RURAL_USER_TYPE;
  const nested = isJsonObject(record.user) ? record.user : undefined;
  return (
    read(firstPresent(record, ['userTypeId'])) ??
    read(nested && firstPresent(nested, ['userTypeId'])) ??
    read(nested && firstPresent(nested, ['userType'])) ??
    RURAL_USER_TYPE
  );
}

/** What the inspection controller knows of the place, beside its booth. */
export interface ControllerIds {
  districtId?: number;
  blockId?: number;
  gpId?: number;
  wardId?: number;
  ulbWardBoothId?: number;
}

export interface PlaceIds {
  districtId: number;
  blockOrULBId: number;
  gpOrULBWardId: number;
  gpWardOrULBWardBoothId: number;
}

const first = (...values: Array<number | undefined>): number => values.find((v) => v !== undefined) ?? UNKNOWN_ID;

/** Each id from the first source that has it: the Inspect tab's choice, the controller's, the booth's; 1 when none. */
export function placeIds(userTypeId: number, booth: SecBoothItem, own: ControllerIds, home: HomeController | undefined): PlaceIds {
  const urban = userTypeId === URBAN_USER_TYPE;
  const boothIds = [booth.ulbWardBoothId, own.ulbWardBoothId, integer(booth.id, 'id'), integer(booth.partNo, 'partNo')];
  return {
    districtId: first(booth.districtId, own.districtId, home?.selectedDistrictId, home?.userDistrictId),
    blockOrULBId: first(urban ? home?.selectedUlb.value?.id : home?.selectedBlockId, own.blockId, booth.blockId, home?.userAreaId),
    gpOrULBWardId: first(urban ? home?.selectedUlbWard.value?.id : home?.selectedGpId, own.gpId, booth.gpId),
    gpWardOrULBWardBoothId: urban ? first(...boothIds) : first(...boothIds, home?.selectedWardId, own.wardId),
  };
}

/** The booth's village up to its first comma; else the chosen ward's or GP's name, the booth's GP, its district. */
export function locationOfPollingBooth(booth: SecBoothItem, home: HomeController | undefined): string {
  if (booth.village !== '') return (booth.village.split(',')[0] ?? '').trim();
  return home?.selectedWardName || home?.selectedGpName || booth.gramPanchayat || booth.district;
}

export function institutionName(booth: SecBoothItem): string {
  return booth.institutionName || booth.displayName;
}

/** The booth's own values as plain JSON, kept with its inspection on the device. */
export function toPlainFields(booth: SecBoothItem): JsonObject {
  const out: JsonObject = {};
  for (const [key, value] of Object.entries(booth)) {
    if (typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value))) out[key] = value;
  }
  return out;
}

/** A booth kept with an inspection, read back; whatever is missing takes its blank value. */
export function boothFromFields(fields: JsonObject): SecBoothItem {
  const text = (key: string) => (typeof fields[key] === 'string' ? (fields[key] as string) : '');
  const num = (key: string) => (typeof fields[key] === 'number' ? (fields[key] as number) : undefined);
  const optionalText = (key: string) => (typeof fields[key] === 'string' ? (fields[key] as string) : undefined);
  return new SecBoothItem({
    id: text('id'),
    districtId: num('districtId'),
    blockId: num('blockId'),
    gpId: num('gpId'),
    wardId: num('wardId'),
    ulbWardBoothId: num('ulbWardBoothId'),
    boothCode: text('boothCode'),
    acNumber: text('acNumber'),
    acName: text('acName'),
    partNo: text('partNo'),
    displayName: text('displayName'),
    village: text('village'),
    district: text('district'),
    block: text('block'),
    gramPanchayat: text('gramPanchayat'),
    institutionName: optionalText('institutionName'),
    roomNo: optionalText('roomNo'),
    latitude: num('latitude') ?? 0,
    longitude: num('longitude') ?? 0,
    totalVoters: num('totalVoters') ?? 0,
    isVerified: fields.isVerified === true,
    inspectedAt: optionalText('inspectedAt'),
    issuesCount: num('issuesCount') ?? 0,
  });
}
