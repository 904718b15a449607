/*
 * Converts a booth to plain JSON values and back, so that it can be kept with an inspection.
 * Writing copies whatever simple values the booth holds, while reading goes field by field and
 * checks each type, so a new booth field is written without further work but must be added to the
 * reader to survive the trip.
 */
import { isJsonObject, localNames, type JsonObject } from '../model/json_reader';
import { SecBoothItem, type BoothNames } from './polling_booth_response_model';

const NAMED_TEXTS = ['displayName', 'village', 'district', 'block', 'gramPanchayat', 'institutionName'] as const;

/** The booth's own values as plain JSON, kept with its inspection on the device. */
export function toPlainFields(booth: SecBoothItem): JsonObject {
  const out: JsonObject = {};
  for (const [key, value] of Object.entries(booth)) {
    // JSON has no NaN or infinity and would turn them into null, so such numbers are left out, as
    // are undefined values.
    if (typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value))) out[key] = value;
  }
  // The names are an object, which the loop skips; the round trip through JSON gives a separate
  // copy without undefined entries.
  if (booth.names) out.names = JSON.parse(JSON.stringify(booth.names)) as JsonObject;
  return out;
}

/** A booth kept with an inspection, read back; whatever is missing takes its blank value. */
export function boothFromFields(fields: JsonObject): SecBoothItem {
  // A value of the wrong type is treated like a missing one: a number under boothCode reads as
  // empty text.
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
    ...(isJsonObject(fields.names) && { names: keptNames(fields.names) }),
  });
}

function keptNames(json: JsonObject): BoothNames {
  // Only the listed texts are read back, and those without names are dropped instead of being kept
  // as undefined entries.
  return Object.fromEntries(NAMED_TEXTS.map((text) => [text, localNames(json[text], text)]).filter(([, names]) => names !== undefined));
}
