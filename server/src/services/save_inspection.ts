import { createHash } from 'node:crypto';
import type { Static } from 'typebox';
import { byLiveAccount, type SessionCheck } from '../auth/revocation.js';
import { ensureWritable } from '../auth/rights.js';
import type { AccountClaims } from '../auth/tokens.js';
import { ensureWriteAllowed, type WriteLimits } from '../auth/write_limits.js';
import type { Clock } from '../clock.js';
import { findBooth } from '../db/booths.js';
import { saveInspection, storedOutcome, type LocationEvidence, type SaveOutcome } from '../db/inspections/save.js';
import type { Store } from '../db/store.js';
import { ok } from '../http/envelope.js';
import { notFound } from '../http/errors.js';
import type { LocationEvidenceBody } from '@brivo/contract/inspections';
import type { InspectionSchemas } from '../schemas/inspections.js';
import { answersOf, withKnownFacilities } from './facility_answers.js';

export type SaveBody = Static<typeof InspectionSchemas.save.body>;

export interface SaveDeps {
  store: Store;
  writeLimits: WriteLimits;
  sessionCheck: SessionCheck;
  clock: Clock;
}

/** The answer to a save, kept with its Idempotency-Key so that a repeat is answered the same. */
export const savedAnswer = (inspectionId: number) => ok('Inspection saved successfully', { inspectionId });

function textOr(value: string | null | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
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

/**
 * Saves an officer's inspection of a booth: the write limit, the booth and the officer's right to it,
 * the answers against the catalogue, then the store. A repeat of an Idempotency-Key answers what the
 * key stored and spends no write unit. `roomNo` is the body's, already checked.
 */
export async function submitInspection(
  deps: SaveDeps,
  account: AccountClaims,
  body: SaveBody,
  roomNo: string,
  idempotencyKey: string | undefined,
): Promise<SaveOutcome> {
  const { store } = deps;
  const claim = idempotencyKey ? { key: idempotencyKey, bodyHash: createHash('sha256').update(canonicalJson(body)).digest('hex') } : null;
  const save = async (): Promise<SaveOutcome> => {
    await ensureWriteAllowed(store, deps.writeLimits, account.accountId, deps.clock());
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
        savedAnswer,
      ),
    );
  };
  return (claim && (await storedOutcome(store, account.accountId, claim))) ?? byLiveAccount(store, deps.sessionCheck, account, save);
}
