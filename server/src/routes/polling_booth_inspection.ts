/*
 * Registers the HTTP routes with which officers read booth lists and counts, save inspections, and
 * read or correct them. A handler that depends on who is asking takes the account from the
 * request, settles whether it reads as urban or rural where that matters, and has the area or
 * inspection checked before its data is read or changed. The booth lists go through one shared
 * BoothLists, by POST and GET alike. Corrections pass the write limit first, then the right to the
 * inspection, and last the write itself, wrapped so that an edit made in between becomes a 409.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Static } from 'typebox';
import { accountOf, requireBearerToken } from '../auth/guard.js';
import type { Clock } from '../clock.js';
import { byLiveAccount, type SessionCheck } from '../auth/revocation.js';
import { ensureReadable, ensureSameKind, ensureWritable, readingUserType, URBAN_USER_TYPE } from '../auth/rights.js';
import type { AccountClaims } from '../auth/tokens.js';
import { ensureWriteAllowed, type WriteLimits } from '../auth/write_limits.js';
import { countBooths, isWard } from '../db/booths.js';
import { listFacilities } from '../db/inspections/catalogue.js';
import { ChangedSinceRead, updateAnswers, updateDetails } from '../db/inspections/corrections.js';
import { findInspection, listAnswers, listReports, locationEvidenceOf } from '../db/inspections/reports.js';
import type { Store } from '../db/store.js';
import { ok } from '../http/envelope.js';
import { HttpError, keyReused, notFound } from '../http/errors.js';
import { answersOf, toAnswer, withKnownFacilities } from '../services/facility_answers.js';
import { savedAnswer, submitInspection } from '../services/save_inspection.js';
import { BoothLists, readableArea } from './booth_lists.js';
import { BoothSchemas } from '../schemas/booths.js';
import { FacilitySchemas } from '../schemas/facilities.js';
import { InspectionSchemas } from '../schemas/inspections.js';
import { ApiPaths } from '@brivo/contract/paths';

/**
 * The three groups share one flat object, so a key used in two of them would silently take the
 * later group's schema. The keys must stay distinct across the three.
 */
const schemas = { ...BoothSchemas, ...FacilitySchemas, ...InspectionSchemas };

/** The text trimmed, or null when none was sent; a text of only blanks is refused. */
function trimmedNonBlank(field: string, value: string | null | undefined): string | null {
  if (value === null || value === undefined) return null;
  const trimmed = value.trim();
  // Blank text is an error rather than a missing value: " 12 " gives "12", null gives null, and "
  // " gives a 400 that names the field.
  if (trimmed === '') throw new HttpError(400, `Invalid field ${field}: must not be blank`);
  return trimmed;
}

export const CHANGED_BY_OTHERS = 'This inspection was changed by someone else. Reload it to see the change.';

/** A correction sent with the values it started from is refused when another came between. */
async function unlessChanged(write: () => Promise<void>): Promise<void> {
  try {
    // The await keeps a rejected write inside the try; returning the promise without it would let
    // ChangedSinceRead pass the catch.
    await write();
  } catch (error) {
    if (error instanceof ChangedSinceRead) throw new HttpError(409, CHANGED_BY_OTHERS);
    // Other failures go on unchanged, so an outer wrapper can still recognise them by their own
    // type.
    throw error;
  }
}

/**
 * Hands nothing back: callers await it for its refusals alone, before they write. A missing
 * inspection gives a 404 before any question of rights.
 */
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
  // The handlers call accountOf without a check of their own, so they depend on the bearer check
  // set up here.
  requireBearerToken(app, deps.sessionCheck, deps.clock);
  // This changes only the compile-time types: request bodies and queries take their types from the
  // schemas, while the routes still land on app itself.
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();

  // One instance lives as long as these routes, because answer and the onSend hook of the four
  // booth routes must work on the same object.
  const boothLists = new BoothLists(store);
  const boothDetails = (request: FastifyRequest, reply: FastifyReply, body: Static<typeof schemas.boothDetails.body>) => {
    const account = accountOf(request);
    const { gpWardId } = body;
    const urban = readingUserType(account, body.userTypeId) === URBAN_USER_TYPE;
    // The key holds all that the answer depends on here. A rural read of 1152 without a booth
    // gives "booths|r|1152|", and with booth 7 "booths|r|1152|7". The u or r keeps a ULB ward
    // apart from a GP or ward with the same number.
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
    // The returned type is dropped, as this list is of ULB wards in every case; the call can
    // matter only by throwing, before the list is asked for.
    readingUserType(account, URBAN_USER_TYPE);
    // A prefix of its own keeps this answer apart from the "booths|u|" one for the same ward,
    // which carries a different message.
    return boothLists.answer(request, reply, account, {
      key: `ulbWardBooths|${id}`,
      // The kind is passed as a function because boothDetails needs a query to find its own; here
      // the value is fixed.
      kind: async () => 'ulbWard',
      areaId: id,
      boothId: null,
      label: 'ULB ward',
      message: 'ULB ward booths',
    });
  };
  // The hook is handed over detached from its object, and Fastify calls hooks with its own
  // instance as this, so onSend must not count on a plain method's this.
  const cached = { onSend: boothLists.onSend };
  typed.post(ApiPaths.getPollingBoothDetails, { schema: schemas.boothDetails, ...cached }, (request, reply) => boothDetails(request, reply, request.body));
  typed.post(ApiPaths.getUlbWardBoothNo, { schema: schemas.ulbWardBooths, ...cached }, (request, reply) => ulbWardBooths(request, reply, request.body.id));
  // The same reads by GET, answered 304 when the app already holds the answer.
  typed.get(ApiPaths.getPollingBoothDetails, { schema: schemas.boothDetailsByGet, ...cached }, (request, reply) => {
    const { userTypeId, gpWardId, ulbWardBoothId } = request.query;
    // Query values arrive as text and are turned into the body the POST takes, so both reach the
    // same key: gpWardId "1152" alone becomes 1152 with a null booth. An absent userTypeId is left
    // out altogether, and the cast to 3 or 4 checks nothing at run time.
    return boothDetails(request, reply, {
      ...(userTypeId !== undefined && { userTypeId: Number(userTypeId) as 3 | 4 }),
      gpWardId: Number(gpWardId),
      ulbWardBoothId: ulbWardBoothId === undefined ? null : Number(ulbWardBoothId),
    });
  });
  typed.get(ApiPaths.getUlbWardBoothNo, { schema: schemas.ulbWardBoothsByGet, ...cached }, (request, reply) =>
    ulbWardBooths(request, reply, Number(request.query.id)),
  );

  typed.post(ApiPaths.getInspectionBoothCount, { schema: schemas.count }, async (request) => {
    const account = accountOf(request);
    const userTypeId = readingUserType(account, request.body.userTypeId);
    // Without an area the count covers the account's own. Only null or undefined falls back, so a
    // sent 0 stays 0.
    const areaId = request.body.areaId ?? account.areaId;
    const kind = userTypeId === URBAN_USER_TYPE ? 'ulb' : 'block';
    // Awaited before the count, so that an area the account may not read is refused before its
    // booths are counted.
    await readableArea(store, account, kind, areaId, kind === 'ulb' ? 'ULB' : 'Block');
    const counts = await countBooths(store, kind, areaId);
    // The answer is a list of one, as its schema asks, and names the type and area actually used,
    // which may both have come from the account.
    return ok('Booth counts', [{ userTypeId, areaId, totalBooths: counts.total, completedBooths: counts.completed, pendingBooths: counts.pending }]);
  });

  typed.get(ApiPaths.getFacilities, { schema: schemas.facilities }, async () => ok('Facilities', await listFacilities(store)));

  typed.post(ApiPaths.saveInspection, { schema: schemas.save }, async (request, reply) => {
    const account = accountOf(request);
    const body = request.body;
    // A missing room number becomes an empty string, while one of only blanks is still refused
    // with a 400.
    const roomNo = trimmedNonBlank('roomNo', body.roomNo) ?? '';
    const outcome = await submitInspection(deps, account, body, roomNo, request.headers['idempotency-key']);
    // A reused key that conflicts is an error. A replay sends back the response carried by the
    // outcome, marked by a header so that the client can tell it from a new save.
    switch (outcome.kind) {
      case 'conflict':
        throw keyReused();
      case 'replayed':
        reply.header('idempotent-replayed', 'true');
        return outcome.response as ReturnType<typeof savedAnswer>;
      case 'saved':
        return savedAnswer(outcome.inspectionId);
    }
  });

  typed.post(ApiPaths.getInspectionDetails, { schema: schemas.reports }, async (request) => {
    const account = accountOf(request);
    const urban = readingUserType(account, request.body.userTypeId) === URBAN_USER_TYPE;
    const areaId = urban ? request.body.ulbWardId : request.body.gpId;
    // No id means an empty list and a normal answer, given before any area check; only the id that
    // fits the account's type is looked at, so an urban read with just a gpId ends here.
    if (areaId === null || areaId === undefined) {
      return ok(urban ? 'No ULB ward given' : 'No GP given', []);
    }
    await readableArea(store, account, urban ? 'ulbWard' : 'gp', areaId, urban ? 'ULB ward' : 'GP');
    return ok('Inspection reports', await listReports(store, { column: urban ? 'ulb_ward_id' : 'gp_id', id: areaId }, localTime));
  });

  typed.post(ApiPaths.getInspectionFacilityDetails, { schema: schemas.facilityDetails }, async (request) => {
    const account = accountOf(request);
    const inspection = await findInspection(store, request.body.id);
    if (!inspection) throw notFound(`Inspection ${request.body.id} not found`);
    // Both checks need the inspection's row, so they follow the lookup, and they come before its
    // answers are read.
    ensureReadable(account, inspection.district_id);
    ensureSameKind(account, inspection);
    const answers = await listAnswers(store, request.body.id);
    // The evidence stands beside the envelope's own fields, not inside the list, because it
    // belongs to the inspection and not to one answer.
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

  typed.post(ApiPaths.updateInspectionDetails, { schema: schemas.updateDetails }, async (request) => {
    const account = accountOf(request);
    const body = request.body;
    // Null marks a field that was not sent. As blank text throws here, a correction cannot empty a
    // field, and one bad field stops the whole request before anything is written.
    const change = {
      locationOfPollingBooth: trimmedNonBlank('locationOfPollingBooth', body.locationOfPollingBooth),
      institutionName: trimmedNonBlank('institutionName', body.institutionName),
      roomNo: trimmedNonBlank('roomNo', body.roomNo),
    };
    // A correction that names no field changes nothing: no write unit, no audit row.
    const changes = Object.values(change).some((value) => value !== null);
    if (changes) await ensureWriteAllowed(store, writeLimits, account.accountId, deps.clock());
    // This runs even when nothing changes, so an empty correction to an unknown inspection gets a
    // 404 and not the success answer below.
    await writableInspection(store, account, body.inspectionId);
    if (changes)
      await byLiveAccount(store, sessionCheck, account, () =>
        unlessChanged(() => updateDetails(store, body.inspectionId, account.accountId, change, new Date(), body.base)),
      );
    return ok('Inspection details updated successfully', { inspectionId: body.inspectionId });
  });

  typed.post(ApiPaths.updateInspectionFacility, { schema: schemas.updateFacility }, async (request) => {
    const account = accountOf(request);
    await ensureWriteAllowed(store, writeLimits, account.accountId, deps.clock());
    await writableInspection(store, account, request.body.inspectionId);
    const answers = answersOf(request.body.facilityList);
    // Without a base this stays undefined rather than an empty list, which would claim that the
    // officer started from no answers.
    const base = request.body.base?.map(toAnswer);
    // The conflict is translated innermost, so the two outer wrappers see the finished 409 and
    // never ChangedSinceRead itself.
    await byLiveAccount(store, sessionCheck, account, () =>
      withKnownFacilities(store, answers, () =>
        unlessChanged(() => updateAnswers(store, request.body.inspectionId, account.accountId, answers, new Date(), base)),
      ),
    );
    return ok('Inspection updated successfully', { inspectionId: request.body.inspectionId });
  });
}
