import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Static } from 'typebox';
import { accountOf, requireBearerToken } from '../auth/guard.js';
import type { Clock } from '../clock.js';
import { byLiveAccount, type SessionCheck } from '../auth/revocation.js';
import { ensureReadable, ensureSameKind, ensureWritable, readingUserType, URBAN_USER_TYPE } from '../auth/rights.js';
import type { AccountClaims } from '../auth/tokens.js';
import { ensureWriteAllowed, type WriteLimits } from '../auth/write_limits.js';
import { countBooths, districtOfArea, findBooth, isWard, listBooths, type AreaKind } from '../db/booths.js';
import { listFacilities, unknownFacilityIds } from '../db/inspections/catalogue.js';
import { ChangedSinceRead, updateAnswers, updateDetails } from '../db/inspections/corrections.js';
import { findInspection, listAnswers, listReports, locationEvidenceOf } from '../db/inspections/reports.js';
import { saveInspection, storedOutcome, UnknownFacilities, type FacilityAnswer, type LocationEvidence, type SaveOutcome } from '../db/inspections/save.js';
import { dataVersion } from '../db/data_version.js';
import type { Store } from '../db/store.js';
import { AnswerCache, etagOf, matchesTag, type CachedAnswer } from '../http/answer_cache.js';
import { ok } from '../http/envelope.js';
import { HttpError, keyReused, notFound, unprocessable } from '../http/errors.js';

import { BoothSchemas } from '../schemas/booths.js';
import { FacilitySchemas } from '../schemas/facilities.js';
import { InspectionSchemas, type FacilityItem, type LocationEvidenceBody } from '../schemas/inspections.js';

const PREFIX = '/api/PollingBoothInspection';

const schemas = { ...BoothSchemas, ...FacilitySchemas, ...InspectionSchemas };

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

function toEvidence(body: NonNullable<Static<typeof LocationEvidenceBody>>): LocationEvidence {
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

function answersOf(items: FacilityItem[]): FacilityAnswer[] {
  const seen = new Set<number>();
  for (const item of items) {
    if (seen.has(item.facilityId)) throw unprocessable(`facilityList holds facility ${item.facilityId} more than once`);
    seen.add(item.facilityId);
  }
  return items.map(toAnswer);
}

/** Runs a write; an answer naming a facility outside the catalogue is refused with the ids at fault. */
async function withKnownFacilities<T>(store: Store, answers: FacilityAnswer[], write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (error) {
    if (!(error instanceof UnknownFacilities)) throw error;
    const unknown = await unknownFacilityIds(store, answers.map((a) => a.facilityId));
    throw unprocessable(`facilityList names unknown facilities: ${unknown.join(', ')}`);
  }
}

export const CHANGED_BY_OTHERS = 'This inspection was changed by someone else. Reload it to see the change.';

/** A correction sent with the values it started from is refused when another came between. */
async function unlessChanged(write: () => Promise<void>): Promise<void> {
  try {
    await write();
  } catch (error) {
    if (error instanceof ChangedSinceRead) throw new HttpError(409, CHANGED_BY_OTHERS);
    throw error;
  }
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

/** A booth list is answered only within the account's district; its booths tell the district without another read. */
async function readableBooths(
  store: Store,
  account: AccountClaims,
  booths: { districtId: number }[],
  kind: AreaKind,
  areaId: number,
  label: string,
) {
  const first = booths[0];
  if (first) ensureReadable(account, first.districtId);
  else await readableArea(store, account, kind, areaId, label);
}

interface BoothListAsk {
  /** The request's own terms: equal keys ask for the same list. */
  key: string;
  kind: () => Promise<AreaKind>;
  areaId: number;
  boothId: number | null;
  label: string;
  message: string;
}

/**
 * Booth lists answered from a cache of their serialised answers, each valid for the data version
 * read before it was built. The reader's rights are checked on every request; the rows are read
 * and serialised again only once a write has moved the version. A GET names the answer by its
 * entity tag and is answered 304 when the app already holds it.
 */
class BoothLists {
  private readonly cache = new AnswerCache();
  private readonly building = new WeakMap<FastifyRequest, Omit<CachedAnswer, 'body' | 'etag'> & { key: string }>();

  constructor(private readonly store: Store) {}

  async answer(request: FastifyRequest, reply: FastifyReply, account: AccountClaims, ask: BoothListAsk) {
    const version = await dataVersion(this.store);
    const kept = this.cache.get(ask.key, version);
    if (kept) {
      if (kept.districtId !== undefined) ensureReadable(account, kept.districtId);
      else await readableArea(this.store, account, await ask.kind(), ask.areaId, ask.label);
      // Already serialised: sent as it is.
      return reply.type('application/json; charset=utf-8').send(this.conditional(request, reply, kept.etag, kept.body));
    }
    const kind = await ask.kind();
    const booths = await listBooths(this.store, kind, ask.areaId, ask.boothId);
    await readableBooths(this.store, account, booths, kind, ask.areaId, ask.label);
    this.building.set(request, { key: ask.key, version, districtId: booths[0]?.districtId });
    return ok(ask.message, booths);
  }

  /** Keeps the answer just serialised for its version. */
  readonly onSend = async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const built = this.building.get(request);
    if (!built || reply.statusCode !== 200 || typeof payload !== 'string') return payload;
    const { key, ...entry } = built;
    const etag = etagOf(payload);
    this.cache.set(key, { ...entry, body: payload, etag });
    return this.conditional(request, reply, etag, payload);
  };

  private conditional(request: FastifyRequest, reply: FastifyReply, etag: string, body: string): string {
    if (request.method !== 'GET') return body;
    reply.header('etag', etag);
    if (!matchesTag(request.headers['if-none-match'], etag)) return body;
    reply.code(304);
    return '';
  }
}

async function writableInspection(store: Store, account: AccountClaims, inspectionId: number) {
  const inspection = await findInspection(store, inspectionId);
  if (!inspection) throw notFound(`Inspection ${inspectionId} not found`);
  ensureWritable(account, inspection);
}

export async function pollingBoothInspectionRoutes(
  app: FastifyInstance,
  deps: { store: Store; writeLimits: WriteLimits; localTime: (iso: string) => string; sessionCheck: SessionCheck; clock: Clock },
): Promise<void> {
  const { store, writeLimits, localTime, sessionCheck } = deps;
  requireBearerToken(app, deps.sessionCheck, deps.clock);
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();

  const boothLists = new BoothLists(store);
  const boothDetails = (request: FastifyRequest, reply: FastifyReply, body: Static<typeof schemas.boothDetails.body>) => {
    const account = accountOf(request);
    const { gpWardId } = body;
    const urban = readingUserType(account, body.userTypeId) === URBAN_USER_TYPE;
    return boothLists.answer(request, reply, account, {
      key: `booths|${urban ? 'u' : 'r'}|${gpWardId}|${body.ulbWardBoothId ?? ''}`,
      // Rural officers name a ward when their GP has wards, else the GP itself.
      kind: async () => (urban ? 'ulbWard' : (await isWard(store, gpWardId)) ? 'ward' : 'gp'),
      areaId: gpWardId,
      boothId: body.ulbWardBoothId ?? null,
      label: urban ? 'ULB ward' : 'GP or ward',
      message: 'Polling booths',
    });
  };
  const ulbWardBooths = (request: FastifyRequest, reply: FastifyReply, id: number) => {
    const account = accountOf(request);
    readingUserType(account, URBAN_USER_TYPE);
    return boothLists.answer(request, reply, account, {
      key: `ulbWardBooths|${id}`,
      kind: async () => 'ulbWard',
      areaId: id,
      boothId: null,
      label: 'ULB ward',
      message: 'ULB ward booths',
    });
  };
  const cached = { onSend: boothLists.onSend };
  typed.post(`${PREFIX}/GetPollingBoothDetails`, { schema: schemas.boothDetails, ...cached }, (request, reply) =>
    boothDetails(request, reply, request.body),
  );
  typed.post(`${PREFIX}/GetULBWardBoothNo`, { schema: schemas.ulbWardBooths, ...cached }, (request, reply) =>
    ulbWardBooths(request, reply, request.body.id),
  );
  // The same reads by GET, answered 304 when the app already holds the answer.
  typed.get(`${PREFIX}/GetPollingBoothDetails`, { schema: schemas.boothDetailsByGet, ...cached }, (request, reply) => {
    const { userTypeId, gpWardId, ulbWardBoothId } = request.query;
    return boothDetails(request, reply, {
      ...(userTypeId !== undefined && { userTypeId: Number(userTypeId) as 3 | 4 }),
      gpWardId: Number(gpWardId),
      ulbWardBoothId: ulbWardBoothId === undefined ? null : Number(ulbWardBoothId),
    });
  });
  typed.get(`${PREFIX}/GetULBWardBoothNo`, { schema: schemas.ulbWardBoothsByGet, ...cached }, (request, reply) =>
    ulbWardBooths(request, reply, Number(request.query.id)),
  );

  typed.post(`${PREFIX}/GetInspectionBoothCount`, { schema: schemas.count }, async (request) => {
    const account = accountOf(request);
    const userTypeId = readingUserType(account, request.body.userTypeId);
    const areaId = request.body.areaId ?? account.areaId;
    const kind = userTypeId === URBAN_USER_TYPE ? 'ulb' : 'block';
    await readableArea(store, account, kind, areaId, kind === 'ulb' ? 'ULB' : 'Block');
    const counts = await countBooths(store, kind, areaId);
    return ok('Booth counts', [
      { userTypeId, areaId, totalBooths: counts.total, completedBooths: counts.completed, pendingBooths: counts.pending },
    ]);
  });

  typed.get(`${PREFIX}/GetFacilities`, { schema: schemas.facilities }, async () => ok('Facilities', await listFacilities(store)));

  typed.post(`${PREFIX}/SaveInspection`, { schema: schemas.save }, async (request, reply) => {
    const account = accountOf(request);
    const body = request.body;
    const roomNo = blankIsInvalid('roomNo', body.roomNo) ?? '';
    const key = request.headers['idempotency-key'];
    const claim = key ? { key, bodyHash: createHash('sha256').update(canonicalJson(body)).digest('hex') } : null;
    const answerFor = (inspectionId: number) => ok('Inspection saved successfully', { inspectionId });
    const save = async (): Promise<SaveOutcome> => {
      await ensureWriteAllowed(store, writeLimits, account.accountId, deps.clock());
      const booth = await findBooth(store, body.gpWardOrULBWardBoothId);
      if (!booth) throw notFound(`Booth ${body.gpWardOrULBWardBoothId} not found`);
      ensureWritable(account, booth);
      const answers = answersOf(body.facilityList);
      return withKnownFacilities(store, answers, () =>
        saveInspection(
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
        ),
      );
    };
    // A repeat answers what its key stored and spends no write unit.
    const outcome = (claim && (await storedOutcome(store, account.accountId, claim))) ?? (await byLiveAccount(store, sessionCheck, account, save));
    switch (outcome.kind) {
      case 'conflict':
        throw keyReused();
      case 'replayed':
        reply.header('idempotent-replayed', 'true');
        return outcome.response as ReturnType<typeof answerFor>;
      case 'saved':
        return answerFor(outcome.inspectionId);
    }
  });

  typed.post(`${PREFIX}/GetInspectionDetails`, { schema: schemas.reports }, async (request) => {
    const account = accountOf(request);
    const urban = readingUserType(account, request.body.userTypeId) === URBAN_USER_TYPE;
    const areaId = urban ? request.body.ulbWardId : request.body.gpId;
    if (areaId === null || areaId === undefined) {
      return ok(urban ? 'No ULB ward given' : 'No GP given', []);
    }
    await readableArea(store, account, urban ? 'ulbWard' : 'gp', areaId, urban ? 'ULB ward' : 'GP');
    return ok('Inspection reports', await listReports(store, { column: urban ? 'ulb_ward_id' : 'gp_id', id: areaId }, localTime));
  });

  typed.post(`${PREFIX}/GetInspectionFacilityDetails`, { schema: schemas.facilityDetails }, async (request) => {
    const account = accountOf(request);
    const inspection = await findInspection(store, request.body.id);
    if (!inspection) throw notFound(`Inspection ${request.body.id} not found`);
    ensureReadable(account, inspection.district_id);
    ensureSameKind(account, inspection);
    const answers = await listAnswers(store, request.body.id);
    return {
      ...ok(
        'Inspection facility details',
        answers.map((a) => ({
          ...a,
          createdDate: localTime(a.createdDate),
          modifiedDate: a.modifiedDate === null ? null : localTime(a.modifiedDate),
        })),
      ),
      locationEvidence: locationEvidenceOf(inspection),
    };
  });

  typed.post(`${PREFIX}/UpdateInspectionDetails`, { schema: schemas.updateDetails }, async (request) => {
    const account = accountOf(request);
    const body = request.body;
    const change = {
      locationOfPollingBooth: blankIsInvalid('locationOfPollingBooth', body.locationOfPollingBooth),
      institutionName: blankIsInvalid('institutionName', body.institutionName),
      roomNo: blankIsInvalid('roomNo', body.roomNo),
    };
    // A correction that names no field changes nothing: no write unit, no audit row.
    const changes = Object.values(change).some((value) => value !== null);
    if (changes) await ensureWriteAllowed(store, writeLimits, account.accountId, deps.clock());
    await writableInspection(store, account, body.inspectionId);
    if (changes) await byLiveAccount(store, sessionCheck, account, () => unlessChanged(() => updateDetails(store, body.inspectionId, account.accountId, change, new Date(), body.base)));
    return ok('Inspection details updated successfully', { inspectionId: body.inspectionId });
  });

  typed.post(`${PREFIX}/UpdateInspectionFacility`, { schema: schemas.updateFacility }, async (request) => {
    const account = accountOf(request);
    await ensureWriteAllowed(store, writeLimits, account.accountId, deps.clock());
    await writableInspection(store, account, request.body.inspectionId);
    const answers = answersOf(request.body.facilityList);
    const base = request.body.base?.map(toAnswer);
    await byLiveAccount(store, sessionCheck, account, () =>
      withKnownFacilities(store, answers, () =>
        unlessChanged(() => updateAnswers(store, request.body.inspectionId, account.accountId, answers, new Date(), base)),
      ),
    );
    return ok('Inspection updated successfully', { inspectionId: request.body.inspectionId });
  });
}
