import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { accountOf, requireBearerToken } from '../auth/guard.js';
import { ensureReadable, ensureWritable, readingUserType, URBAN_USER_TYPE } from '../auth/rights.js';
import type { AccountClaims } from '../auth/tokens.js';
import { ensureWriteAllowed, type WriteLimits } from '../auth/write_limits.js';
import { countBooths, districtOfArea, findBooth, isWard, listBooths, type AreaKind } from '../db/booths.js';
import {
  findInspection,
  findLocationEvidence,
  listAnswers,
  listFacilities,
  listReports,
  saveInspection,
  unknownFacilityIds,
  updateAnswers,
  updateDetails,
  type FacilityAnswer,
  type LocationEvidence,
} from '../db/inspections.js';
import type { Store } from '../db/store.js';
import { ok } from '../http/envelope.js';
import { HttpError, notFound, unprocessable } from '../http/errors.js';
import { id, idBody, nullableId, nullableText, object, text, userTypeId } from '../http/schemas.js';

const PREFIX = '/api/PollingBoothInspection';

interface FacilityItem {
  facilityId: number;
  isAvailable: boolean;
  facilityValue?: string | null;
  facilityLength?: number | null;
  facilityBreadth?: number | null;
  remarks?: string | null;
}

interface EvidenceBody {
  latitude?: number;
  longitude?: number;
  accuracyMetres?: number | null;
  fixedAt?: string | null;
  source?: 'live' | 'lastKnown' | null;
  isMocked?: boolean | null;
  distanceMetres?: number | null;
}

interface SaveBody {
  districtId?: number | null;
  userTypeId?: number | null;
  blockOrULBId?: number | null;
  gpOrULBWardId?: number | null;
  gpWardOrULBWardBoothId: number;
  locationOfPollingBooth?: string | null;
  institutionName?: string | null;
  pollingBoothCode?: string | null;
  roomNo: string;
  facilityList: FacilityItem[];
  locationEvidence?: EvidenceBody | null;
}

const measure = { type: ['number', 'null'], minimum: 0, maximum: 10_000_000 } as const;

const facilityItem = object(
  {
    facilityId: id,
    isAvailable: { type: 'boolean' },
    facilityValue: nullableText(2000),
    facilityLength: measure,
    facilityBreadth: measure,
    remarks: nullableText(2000),
  },
  ['facilityId', 'isAvailable'] as const,
);

const facilityList = { type: 'array', minItems: 1, maxItems: 200, items: facilityItem } as const;

const metres = { type: ['number', 'null'], minimum: 0 } as const;

const locationEvidence = {
  ...object({
    latitude: { type: 'number', minimum: -90, maximum: 90 },
    longitude: { type: 'number', minimum: -180, maximum: 180 },
    accuracyMetres: metres,
    // The phone's local time of the fix, ISO without a zone designator.
    fixedAt: { ...nullableText(40), pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,9})?)?$' },
    source: { type: ['string', 'null'], enum: ['live', 'lastKnown', null] },
    isMocked: { type: ['boolean', 'null'] },
    distanceMetres: metres,
  }),
  type: ['object', 'null'],
} as const;

const saveSchema = {
  headers: {
    type: 'object',
    properties: { 'idempotency-key': { type: 'string', minLength: 1, maxLength: 200, pattern: '^[\\x21-\\x7E]+$' } },
  },
  body: object(
    {
      districtId: nullableId,
      userTypeId,
      blockOrULBId: nullableId,
      gpOrULBWardId: nullableId,
      gpWardOrULBWardBoothId: id,
      locationOfPollingBooth: nullableText(500),
      institutionName: nullableText(500),
      pollingBoothCode: nullableText(100),
      roomNo: text(50),
      facilityList,
      locationEvidence,
    },
    ['gpWardOrULBWardBoothId', 'roomNo', 'facilityList'] as const,
  ),
} as const;

const boothDetailsSchema = {
  body: object({ userTypeId, gpWardId: id, ulbWardBoothId: nullableId }, ['gpWardId'] as const),
} as const;

const reportsSchema = {
  body: object({ userTypeId, gpId: nullableId, ulbWardId: nullableId }),
} as const;

const countSchema = {
  body: object({ userTypeId, areaId: nullableId }),
} as const;

const updateDetailsSchema = {
  body: object(
    {
      inspectionId: id,
      locationOfPollingBooth: nullableText(500),
      institutionName: nullableText(500),
      roomNo: nullableText(50),
    },
    ['inspectionId'] as const,
  ),
} as const;

const updateFacilitySchema = {
  body: object({ inspectionId: id, facilityList }, ['inspectionId', 'facilityList'] as const),
} as const;

function blankIsInvalid(field: string, value: string | null | undefined): string | null {
  if (value === null || value === undefined) return null;
  const trimmed = value.trim();
  if (trimmed === '') throw new HttpError(400, `Invalid field ${field}: must not be blank`);
  return trimmed;
}

function textOr(value: string | null | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

function toAnswer(item: FacilityItem): FacilityAnswer {
  return {
    facilityId: item.facilityId,
    isAvailable: item.isAvailable,
    facilityValue: item.facilityValue ?? null,
    facilityLength: item.facilityLength ?? null,
    facilityBreadth: item.facilityBreadth ?? null,
    remarks: item.remarks ?? '',
  };
}

function toEvidence(body: EvidenceBody): LocationEvidence {
  return {
    latitude: body.latitude ?? null,
    longitude: body.longitude ?? null,
    accuracyMetres: body.accuracyMetres ?? null,
    fixedAt: body.fixedAt ?? null,
    source: body.source ?? null,
    isMocked: body.isMocked ?? null,
    distanceMetres: body.distanceMetres ?? null,
  };
}

async function checkFacilityList(store: Store, items: FacilityItem[]): Promise<FacilityAnswer[]> {
  const seen = new Set<number>();
  for (const item of items) {
    if (seen.has(item.facilityId)) throw unprocessable(`facilityList holds facility ${item.facilityId} more than once`);
    seen.add(item.facilityId);
  }
  const unknown = await unknownFacilityIds(store, [...seen]);
  if (unknown.length > 0) throw unprocessable(`facilityList names unknown facilities: ${unknown.join(', ')}`);
  return items.map(toAnswer);
}

/** Key order does not change what a body means, so it does not change its digest either. */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonicalJson(v)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

async function readableArea(store: Store, account: AccountClaims, kind: AreaKind, areaId: number, label: string) {
  const districtId = await districtOfArea(store, kind, areaId);
  if (districtId === undefined) throw notFound(`${label} ${areaId} not found`);
  ensureReadable(account, districtId);
}

async function writableInspection(store: Store, account: AccountClaims, inspectionId: number) {
  const inspection = await findInspection(store, inspectionId);
  if (!inspection) throw notFound(`Inspection ${inspectionId} not found`);
  ensureWritable(account, inspection);
}

export async function pollingBoothInspectionRoutes(
  app: FastifyInstance,
  deps: { store: Store; signingKey: Buffer; writeLimits: WriteLimits; localTime: (iso: string) => string },
): Promise<void> {
  const { store, writeLimits, localTime } = deps;
  requireBearerToken(app, deps.signingKey);

  app.post<{ Body: { userTypeId?: number | null; gpWardId: number; ulbWardBoothId?: number | null } }>(
    `${PREFIX}/GetPollingBoothDetails`,
    { schema: boothDetailsSchema },
    async (request) => {
      const account = accountOf(request);
      const { gpWardId } = request.body;
      const urban = readingUserType(account, request.body.userTypeId) === URBAN_USER_TYPE;
      // Rural officers name a ward when their GP has wards, else the GP itself.
      const kind: AreaKind = urban ? 'ulbWard' : (await isWard(store, gpWardId)) ? 'ward' : 'gp';
      await readableArea(store, account, kind, gpWardId, urban ? 'ULB ward' : 'GP or ward');
      return ok('Polling booths', await listBooths(store, kind, gpWardId, request.body.ulbWardBoothId ?? null));
    },
  );

  app.post<{ Body: { id: number } }>(`${PREFIX}/GetULBWardBoothNo`, { schema: { body: idBody } }, async (request) => {
    const account = accountOf(request);
    await readableArea(store, account, 'ulbWard', request.body.id, 'ULB ward');
    return ok('ULB ward booths', await listBooths(store, 'ulbWard', request.body.id, null));
  });

  app.post<{ Body: { userTypeId?: number | null; areaId?: number | null } }>(
    `${PREFIX}/GetInspectionBoothCount`,
    { schema: countSchema },
    async (request) => {
      const account = accountOf(request);
      const userTypeId = readingUserType(account, request.body.userTypeId);
      const areaId = request.body.areaId ?? account.areaId;
      const kind = userTypeId === URBAN_USER_TYPE ? 'ulb' : 'block';
      await readableArea(store, account, kind, areaId, kind === 'ulb' ? 'ULB' : 'Block');
      const counts = await countBooths(store, kind, areaId);
      return ok('Booth counts', [
        {
          userTypeId,
          areaId,
          totalBooths: counts.total,
          completedBooths: counts.completed,
          pendingBooths: counts.pending,
        },
      ]);
    },
  );

  app.get(`${PREFIX}/GetFacilities`, async () => {
    const rows = await listFacilities(store);
    return ok(
      'Facilities',
      rows.map((r) => ({ facilityId: r.id, slNo: r.sl_no, facilityName: r.name, inputType: r.input_type })),
    );
  });

  app.post<{ Body: SaveBody; Headers: { 'idempotency-key'?: string } }>(
    `${PREFIX}/SaveInspection`,
    { schema: saveSchema },
    async (request, reply) => {
      const account = accountOf(request);
      const body = request.body;
      const roomNo = blankIsInvalid('roomNo', body.roomNo) ?? '';
      await ensureWriteAllowed(store, writeLimits, account.accountId);
      const booth = await findBooth(store, body.gpWardOrULBWardBoothId);
      if (!booth) throw notFound(`Booth ${body.gpWardOrULBWardBoothId} not found`);
      ensureWritable(account, booth);
      const answers = await checkFacilityList(store, body.facilityList);
      const key = request.headers['idempotency-key'];
      const claim = key
        ? { key, bodyHash: createHash('sha256').update(canonicalJson(body)).digest('hex') }
        : null;
      const answerFor = (inspectionId: number) => ok('Inspection saved successfully', { inspectionId });
      const outcome = await saveInspection(
        store,
        {
          boothId: booth.id,
          accountId: account.accountId,
          location: textOr(body.locationOfPollingBooth, booth.location),
          institutionName: textOr(body.institutionName, booth.institution_name),
          boothCode: booth.booth_code,
          roomNo,
          answers,
          evidence: body.locationEvidence ? toEvidence(body.locationEvidence) : null,
        },
        claim,
        answerFor,
      );
      switch (outcome.kind) {
        case 'conflict':
          throw unprocessable('This Idempotency-Key was already used with a different request');
        case 'replayed':
          reply.header('idempotent-replayed', 'true');
          return outcome.response;
        case 'saved':
          return answerFor(outcome.inspectionId);
      }
    },
  );

  app.post<{ Body: { userTypeId?: number | null; gpId?: number | null; ulbWardId?: number | null } }>(
    `${PREFIX}/GetInspectionDetails`,
    { schema: reportsSchema },
    async (request) => {
      const account = accountOf(request);
      const urban = readingUserType(account, request.body.userTypeId) === URBAN_USER_TYPE;
      const areaId = urban ? request.body.ulbWardId : request.body.gpId;
      if (areaId === null || areaId === undefined) {
        return ok(urban ? 'No ULB ward given' : 'No GP given', []);
      }
      await readableArea(store, account, urban ? 'ulbWard' : 'gp', areaId, urban ? 'ULB ward' : 'GP');
      return ok('Inspection reports', await listReports(store, { column: urban ? 'ulb_ward_id' : 'gp_id', id: areaId }, localTime));
    },
  );

  app.post<{ Body: { id: number } }>(
    `${PREFIX}/GetInspectionFacilityDetails`,
    { schema: { body: idBody } },
    async (request) => {
      const account = accountOf(request);
      const inspection = await findInspection(store, request.body.id);
      if (!inspection) throw notFound(`Inspection ${request.body.id} not found`);
      ensureReadable(account, inspection.district_id);
      const answers = await listAnswers(store.db, request.body.id);
      return {
        ...ok(
          'Inspection facility details',
          answers.map((a) => ({
            ...a,
            createdDate: localTime(a.createdDate),
            modifiedDate: a.modifiedDate === null ? null : localTime(a.modifiedDate),
          })),
        ),
        locationEvidence: await findLocationEvidence(store, request.body.id),
      };
    },
  );

  app.post<{
    Body: { inspectionId: number; locationOfPollingBooth?: string | null; institutionName?: string | null; roomNo?: string | null };
  }>(`${PREFIX}/UpdateInspectionDetails`, { schema: updateDetailsSchema }, async (request) => {
    const account = accountOf(request);
    const body = request.body;
    const change = {
      locationOfPollingBooth: blankIsInvalid('locationOfPollingBooth', body.locationOfPollingBooth),
      institutionName: blankIsInvalid('institutionName', body.institutionName),
      roomNo: blankIsInvalid('roomNo', body.roomNo),
    };
    await ensureWriteAllowed(store, writeLimits, account.accountId);
    await writableInspection(store, account, body.inspectionId);
    await updateDetails(store, body.inspectionId, account.accountId, change);
    return ok('Inspection details updated successfully', { inspectionId: body.inspectionId });
  });

  app.post<{ Body: { inspectionId: number; facilityList: FacilityItem[] } }>(
    `${PREFIX}/UpdateInspectionFacility`,
    { schema: updateFacilitySchema },
    async (request) => {
      const account = accountOf(request);
      await ensureWriteAllowed(store, writeLimits, account.accountId);
      await writableInspection(store, account, request.body.inspectionId);
      const answers = await checkFacilityList(store, request.body.facilityList);
      await updateAnswers(store, request.body.inspectionId, account.accountId, answers);
      return ok('Inspection updated successfully', { inspectionId: request.body.inspectionId });
    },
  );
}
