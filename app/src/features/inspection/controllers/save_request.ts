import { firstPresent, integer, isJsonObject } from '@/core/model';
import { SecBoothItem, type BoothChoice } from '@/core/places';
import { answerItem, type QuestionnaireQuestion, FacilityItemModel } from '@/core/questionnaire';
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

/**
 * Each id from the first source that has it: the inspection's own (the controller's, then its
 * booth's), then the Inspect tab's choice for what they lack; 1 when none. The inspection took the
 * tab's choice when it started, so what the tab shows by the time it is sent never changes it.
 */
export function placeIds(userTypeId: number, booth: SecBoothItem, own: ControllerIds, home: BoothChoice | undefined): PlaceIds {
  const urban = userTypeId === URBAN_USER_TYPE;
  const boothIds = [booth.ulbWardBoothId, own.ulbWardBoothId, integer(booth.id, 'id'), integer(booth.partNo, 'partNo')];
  return {
    districtId: first(booth.districtId, own.districtId, home?.places.selectedDistrictId, home?.cascade.userDistrictId),
    blockOrULBId: first(own.blockId, booth.blockId, urban ? home?.cascade.selectedUlb.value?.id : home?.places.selectedBlockId, home?.cascade.userAreaId),
    gpOrULBWardId: first(own.gpId, booth.gpId, urban ? home?.cascade.selectedUlbWard.value?.id : home?.places.selectedGpId),
    gpWardOrULBWardBoothId: urban ? first(...boothIds) : first(...boothIds, own.wardId, home?.places.selectedWardId),
  };
}

/** The booth's village up to its first comma; else the chosen ward's or GP's name, the booth's GP, its district. */
export function locationOfPollingBooth(booth: SecBoothItem, home: BoothChoice | undefined): string {
  if (booth.village !== '') return (booth.village.split(',')[0] ?? '').trim();
  return home?.places.selectedWardName || home?.places.selectedGpName || booth.gramPanchayat || booth.district;
}

export function institutionName(booth: SecBoothItem): string {
  return booth.institutionName || booth.displayName;
}
