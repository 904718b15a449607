import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { lockForCorrection } from './inspections/corrections.js';
import type { Database } from './schema.js';
import type { Store } from './store.js';

export interface NewPhoto {
  inspectionId: number;
  accountId: number;
  facilityId: number | null;
  idemKey: string;
  requestHash: string;
  contentType: string;
  width: number;
  height: number;
  takenAt: string | null;
  latitude: number | null;
  longitude: number | null;
  accuracyMetres: number | null;
  /** A photo added on the edit screen, after the inspection was delivered: audited as a correction. */
  correction: boolean;
}

export interface PhotoRecord {
  photoId: string;
  inspectionId: number;
  facilityId: number | null;
  contentType: string;
  width: number;
  height: number;
  byteSize: number;
  takenAt: string | null;
  latitude: number | null;
  longitude: number | null;
  accuracyMetres: number | null;
  createdDate: string;
}

export type PhotoOutcome = { kind: 'stored'; photo: PhotoRecord } | { kind: 'replayed'; photo: PhotoRecord } | { kind: 'conflict' } | { kind: 'full' };

const PHOTO_ID = /^[0-9a-f]{32}$/;

export const isPhotoId = (id: string) => PHOTO_ID.test(id);

/**
 * Where photo bytes are kept: files in a directory (one server on SQLite, or nodes sharing a mount),
 * or the database itself (several nodes on PostgreSQL with nothing shared but it).
 */
export interface PhotoBytes {
  /** Received photos read whole at once, to be checked and stored: each holds its bytes, and a row that keeps them a copy more. */
  readAtOnce: number;
  /** Where an upload is written while it arrives, as a `.part` file: beside the photos, so it can be moved into place. */
  incoming: string;
  /**
   * Keeps the bytes (the received file, and the same bytes read) before their row is written; `discard`
   * takes them back if the row is not. Answers the bytes when the row is to hold them.
   */
  put(id: string, received: Received): Promise<Buffer | null>;
  discard(id: string): Promise<void>;
  get(store: Store, id: string): Promise<Buffer | undefined>;
  /**
   * Removes what a stopped process left, older than `beforeMs`: `.part` files, and files whose row was
   * never written (a crash between the two). Answers how many went.
   */
  sweep(store: Store, beforeMs: number): Promise<number>;
}

/** Removes the `.part` files of a folder older than the time given. */
async function sweepParts(dir: string, beforeMs: number): Promise<number> {
  let removed = 0;
  for (const name of await namesIn(dir)) {
    if (name.endsWith('.part') && (await olderThan(path.join(dir, name), beforeMs))) {
      await rm(path.join(dir, name), { force: true });
      removed++;
    }
  }
  return removed;
}

async function namesIn(dir: string): Promise<string[]> {
  try {
    return await readdir(dir);
  } catch {
    return [];
  }
}

async function olderThan(file: string, beforeMs: number): Promise<boolean> {
  try {
    return (await stat(file)).mtimeMs < beforeMs;
  } catch {
    return false;
  }
}

// Ids looked up at once when a folder's files are matched with their rows.
const SWEEP_BATCH = 500;

export interface Received {
  file: string;
  bytes: Buffer;
}

export function photoDirectory(dir: string): PhotoBytes {
  // Ids are checked against PHOTO_ID before they reach a path, so no request names a file.
  const file = (id: string) => {
    if (!isPhotoId(id)) throw new Error('Not a photo id');
    return path.join(dir, id.slice(0, 2), id);
  };
  return {
    readAtOnce: 2,
    incoming: path.join(dir, 'incoming'),
    async put(id, received) {
      const target = file(id);
      await mkdir(path.dirname(target), { recursive: true });
      // Written aside as it arrived and renamed, so a crash never leaves half a photo under its id.
      await rename(received.file, target);
      return null;
    },
    discard: (id) => rm(file(id), { force: true }),
    async get(_store, id) {
      try {
        return await readFile(file(id));
      } catch {
        return undefined;
      }
    },
    async sweep(store, beforeMs) {
      let removed = await sweepParts(path.join(dir, 'incoming'), beforeMs);
      for (const folder of (await namesIn(dir)).filter((name) => /^[0-9a-f]{2}$/.test(name))) {
        removed += await sweepParts(path.join(dir, folder), beforeMs);
        const old: string[] = [];
        for (const name of await namesIn(path.join(dir, folder))) {
          if (isPhotoId(name) && (await olderThan(path.join(dir, folder, name), beforeMs))) old.push(name);
        }
        for (let i = 0; i < old.length; i += SWEEP_BATCH) {
          const ids = old.slice(i, i + SWEEP_BATCH);
          const kept = new Set((await store.db.selectFrom('photos').select('id').where('id', 'in', ids).execute()).map((r) => r.id));
          for (const id of ids.filter((id) => !kept.has(id))) {
            await rm(file(id), { force: true });
            removed++;
          }
        }
      }
      return removed;
    },
  };
}

export const photosInDatabase: PhotoBytes = {
  readAtOnce: 1,
  incoming: path.join(tmpdir(), 'brivo-incoming'),
  put: async (_id, received) => received.bytes,
  discard: async () => undefined,
  async get(store, id) {
    const row = await store.db.selectFrom('photos').select('data').where('id', '=', id).executeTakeFirst();
    return row?.data ?? undefined;
  },
  sweep: (_store, beforeMs) => sweepParts(path.join(tmpdir(), 'brivo-incoming'), beforeMs),
};

const COLUMNS = [
  'id',
  'inspection_id',
  'facility_id',
  'content_type',
  'width',
  'height',
  'byte_size',
  'taken_at',
  'latitude',
  'longitude',
  'accuracy_m',
  'created_at',
] as const;

type Row = Pick<Database['photos'], (typeof COLUMNS)[number]>;

function record(row: Row): PhotoRecord {
  return {
    photoId: row.id,
    inspectionId: row.inspection_id,
    facilityId: row.facility_id,
    contentType: row.content_type,
    width: row.width,
    height: row.height,
    byteSize: row.byte_size,
    takenAt: row.taken_at,
    latitude: row.latitude,
    longitude: row.longitude,
    accuracyMetres: row.accuracy_m,
    createdDate: row.created_at,
  };
}

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/** What a key already stored: the photo for the same request, a conflict for another; undefined for a new key. */
export async function earlier(db: Kysely<Database>, accountId: number, key: string, requestHash: string): Promise<PhotoOutcome | undefined> {
  const row = await db
    .selectFrom('photos')
    .select([...COLUMNS, 'request_hash'])
    .where('account_id', '=', accountId)
    .where('idem_key', '=', key)
    .executeTakeFirst();
  if (!row) return undefined;
  return row.request_hash === requestHash ? { kind: 'replayed', photo: record(row) } : { kind: 'conflict' };
}

async function audit(db: Kysely<Database>, photo: { inspectionId: number; accountId: number }, now: string, before: unknown, after: unknown) {
  await db
    .insertInto('correction_audit')
    .values({
      inspection_id: photo.inspectionId,
      account_id: photo.accountId,
      kind: 'photos',
      changed_at: now,
      old_values: JSON.stringify(before),
      new_values: JSON.stringify(after),
    })
    .execute();
}

/** Photos kept for one question of an inspection (null: the booth's front). */
export async function keptFor(db: Kysely<Database>, inspectionId: number, facilityId: number | null): Promise<number> {
  let kept = db
    .selectFrom('photos')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('inspection_id', '=', inspectionId)
    .where('removed_at', 'is', null);
  kept = facilityId === null ? kept.where('facility_id', 'is', null) : kept.where('facility_id', '=', facilityId);
  return Number((await kept.executeTakeFirstOrThrow()).n);
}

/** Whether the account has sent a photo under the key before: its repeat is answered without spending a unit. */
export async function keyUsed(db: Kysely<Database>, accountId: number, key: string): Promise<boolean> {
  const row = await db.selectFrom('photos').select('id').where('account_id', '=', accountId).where('idem_key', '=', key).executeTakeFirst();
  return row !== undefined;
}

/**
 * Stores a photo once per idempotency key: a repeat with the same request answers the photo stored
 * first, another request under the key is a conflict. Uploads to one inspection take turns on its
 * row, so the limit per question holds under parallel uploads too.
 */
export async function storePhoto(
  store: Store,
  bytes: PhotoBytes,
  photo: NewPhoto,
  received: Received,
  perQuestion: number,
  now = new Date(),
): Promise<PhotoOutcome> {
  const before = await earlier(store.db, photo.accountId, photo.idemKey, photo.requestHash);
  if (before) return before;
  const data = received.bytes;
  const id = randomBytes(16).toString('hex');
  const inRow = await bytes.put(id, received);
  let outcome: PhotoOutcome;
  try {
    outcome = await store.db.transaction().execute(async (trx) => {
      await lockForCorrection(store, trx, photo.inspectionId);
      const repeat = await earlier(trx, photo.accountId, photo.idemKey, photo.requestHash);
      if (repeat) return repeat;
      if ((await keptFor(trx, photo.inspectionId, photo.facilityId)) >= perQuestion) return { kind: 'full' as const };
      const stamp = now.toISOString();
      const row: Row = {
        id,
        inspection_id: photo.inspectionId,
        facility_id: photo.facilityId,
        content_type: photo.contentType,
        width: photo.width,
        height: photo.height,
        byte_size: data.length,
        taken_at: photo.takenAt,
        latitude: photo.latitude,
        longitude: photo.longitude,
        accuracy_m: photo.accuracyMetres,
        created_at: stamp,
      };
      await trx
        .insertInto('photos')
        .values({ ...row, account_id: photo.accountId, idem_key: photo.idemKey, request_hash: photo.requestHash, removed_at: null, data: inRow })
        .execute();
      if (photo.correction) await audit(trx, photo, stamp, null, { added: id, facilityId: photo.facilityId });
      return { kind: 'stored' as const, photo: record(row) };
    });
  } catch (error) {
    await bytes.discard(id);
    // A parallel repeat of the key won the race past both reads: answer what it stored.
    if (isUniqueViolation(error)) {
      const repeat = await earlier(store.db, photo.accountId, photo.idemKey, photo.requestHash);
      if (repeat) return repeat;
    }
    throw error;
  }
  if (outcome.kind !== 'stored') await bytes.discard(id);
  return outcome;
}

/** The photo's row with its inspection's place, for the rights check; removed photos are not found. */
export function findPhoto(store: Store, photoId: string) {
  return store.db
    .selectFrom('photos as p')
    .innerJoin('inspections as i', 'i.id', 'p.inspection_id')
    .innerJoin('booths as b', 'b.id', 'i.booth_id')
    .select(['p.id', 'p.inspection_id', 'p.content_type', 'b.district_id', 'b.block_id', 'b.ulb_id'])
    .where('p.id', '=', photoId)
    .where('p.removed_at', 'is', null)
    .executeTakeFirst();
}

export async function listPhotos(store: Store, inspectionId: number): Promise<PhotoRecord[]> {
  const rows = await store.db
    .selectFrom('photos')
    .select([...COLUMNS])
    .where('inspection_id', '=', inspectionId)
    .where('removed_at', 'is', null)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return rows.map(record);
}

/** Takes a photo off its inspection as a correction; its bytes stay for the audit. False when already gone. */
export async function removePhoto(store: Store, photoId: string, accountId: number, now = new Date()): Promise<boolean> {
  return store.db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('photos')
      .select(['inspection_id', 'facility_id'])
      .where('id', '=', photoId)
      .where('removed_at', 'is', null)
      .executeTakeFirst();
    if (!row) return false;
    await lockForCorrection(store, trx, row.inspection_id);
    const stamp = now.toISOString();
    const changed = await trx.updateTable('photos').set({ removed_at: stamp }).where('id', '=', photoId).where('removed_at', 'is', null).executeTakeFirst();
    if (Number(changed.numUpdatedRows) === 0) return false;
    await audit(trx, { inspectionId: row.inspection_id, accountId }, stamp, { photoId, facilityId: row.facility_id }, { removed: photoId });
    return true;
  });
}
