import { createHash } from 'node:crypto';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { accountOf, requireBearerToken } from '../auth/guard.js';
import type { SessionCheck } from '../auth/revocation.js';
import { ensureReadable, ensureSameKind, ensureWritable } from '../auth/rights.js';
import type { AccountClaims } from '../auth/tokens.js';
import { ensureWriteAllowed, type WriteLimits } from '../auth/write_limits.js';
import { findInspection, isForeignKeyViolation } from '../db/inspections.js';
import { earlier, findPhoto, isPhotoId, listPhotos, removePhoto, storePhoto, type PhotoBytes, type PhotoRecord } from '../db/photos.js';
import type { Store } from '../db/store.js';
import { ok } from '../http/envelope.js';
import { HttpError, keyReused, notFound, unprocessable } from '../http/errors.js';
import { inspectImage, NotAPhoto } from '../http/image_check.js';
import { PHOTO_LIMITS } from '../http/limits.js';
import { Answers, Envelope, IdBody, Nullable, Strict } from '../http/schemas.js';

const PREFIX = '/api/PollingBoothInspection';

export const PHOTO_PATHS = {
  upload: `${PREFIX}/UploadPhoto`,
  photo: `${PREFIX}/Photo`,
  list: `${PREFIX}/GetInspectionPhotos`,
  remove: `${PREFIX}/RemovePhoto`,
} as const;

const Photo = Strict({
  photoId: Type.String(),
  inspectionId: Type.Integer(),
  facilityId: Nullable(Type.Integer()),
  contentType: Type.String(),
  width: Type.Integer(),
  height: Type.Integer(),
  byteSize: Type.Integer(),
  takenAt: Nullable(Type.String()),
  latitude: Nullable(Type.Number()),
  longitude: Nullable(Type.Number()),
  accuracyMetres: Nullable(Type.Number()),
  createdDate: Type.String(),
});

const IDEMPOTENCY_KEY = Type.String({ minLength: 1, maxLength: 200, pattern: '^[\\x21-\\x7E]+$' });

const EXTENSION_OF = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' } as Record<string, string>;

/** The form's text fields; anything else in the form is refused rather than ignored. */
const FIELDS = ['inspectionId', 'facilityId', 'takenAt', 'latitude', 'longitude', 'accuracyMetres', 'correction'] as const;
type Fields = Partial<Record<(typeof FIELDS)[number], string>>;

function whole(fields: Fields, name: 'inspectionId' | 'facilityId'): number | null {
  const text = fields[name];
  if (text === undefined || text === '') return null;
  if (!/^(0|[1-9][0-9]{0,9})$/.test(text) || Number(text) > 2_147_483_647) throw new HttpError(400, `Invalid field ${name}: must be a whole number`);
  return Number(text);
}

function decimal(fields: Fields, name: 'latitude' | 'longitude' | 'accuracyMetres', bound: number): number | null {
  const text = fields[name];
  if (text === undefined || text === '') return null;
  const value = Number(text);
  if (!/^-?[0-9]+(\.[0-9]+)?$/.test(text) || Math.abs(value) > bound || (name === 'accuracyMetres' && value < 0)) {
    throw new HttpError(400, `Invalid field ${name}: must be a number within ${bound}`);
  }
  return value;
}

function moment(fields: Fields): string | null {
  const text = fields.takenAt;
  if (text === undefined || text === '') return null;
  if (text.length > 40 || !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(text) || Number.isNaN(Date.parse(text))) {
    throw new HttpError(400, 'Invalid field takenAt: must be a date and time');
  }
  return text;
}

/** Reads the form: its text fields first, then the one photo, which must stay within the byte limit. */
async function readForm(request: FastifyRequest): Promise<{ fields: Fields; bytes: Buffer }> {
  if (!request.isMultipart()) throw new HttpError(415, 'Send the photo as multipart/form-data');
  const fields: Fields = {};
  let bytes: Buffer | undefined;
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      if (part.fieldname !== 'photo' || bytes) throw new HttpError(400, 'Send one file, as the field photo');
      try {
        bytes = await part.toBuffer();
      } catch (error) {
        if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
          throw new HttpError(413, `The photo is larger than the limit of ${PHOTO_LIMITS.bytes / 1024 / 1024} MB`);
        }
        throw error;
      }
      continue;
    }
    if (!(FIELDS as readonly string[]).includes(part.fieldname) || typeof part.value !== 'string') {
      throw new HttpError(400, `Unknown field ${part.fieldname}`);
    }
    fields[part.fieldname as keyof Fields] = part.value;
  }
  if (!bytes) throw new HttpError(400, 'Missing field photo');
  return { fields, bytes };
}

async function readableInspection(store: Store, account: AccountClaims, inspectionId: number) {
  const inspection = await findInspection(store, inspectionId);
  if (!inspection) throw notFound(`Inspection ${inspectionId} not found`);
  ensureReadable(account, inspection.district_id);
  ensureSameKind(account, inspection);
  return inspection;
}

/**
 * Photos taken as evidence of an inspection, under the inspection's own rules: written by accounts
 * that may correct it, read by accounts that may read it. A photo's bytes never change under its id.
 */
export async function photoRoutes(
  app: FastifyInstance,
  deps: { store: Store; writeLimits: WriteLimits; sessionCheck: SessionCheck; photoBytes: PhotoBytes; localTime: (iso: string) => string },
): Promise<void> {
  const { store, writeLimits, photoBytes, localTime } = deps;
  requireBearerToken(app, deps.sessionCheck);
  await app.register(multipart, {
    limits: { fileSize: PHOTO_LIMITS.bytes, files: 1, fields: FIELDS.length, fieldSize: 200, parts: FIELDS.length + 1 },
  });
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();
  const shown = (photo: PhotoRecord) => ({ ...photo, createdDate: localTime(photo.createdDate) });

  typed.post(
    PHOTO_PATHS.upload,
    { schema: { headers: Type.Object({ 'idempotency-key': IDEMPOTENCY_KEY }), response: Answers(Envelope(Photo)) } },
    async (request, reply) => {
      const account = accountOf(request);
      const { fields, bytes } = await readForm(request);
      const inspectionId = whole(fields, 'inspectionId');
      if (inspectionId === null) throw new HttpError(400, 'Missing field inspectionId');
      const facilityId = whole(fields, 'facilityId');
      const inspection = await findInspection(store, inspectionId);
      if (!inspection) throw notFound(`Inspection ${inspectionId} not found`);
      ensureWritable(account, inspection);
      let image;
      try {
        image = inspectImage(bytes);
      } catch (error) {
        if (error instanceof NotAPhoto) throw unprocessable(error.message);
        throw error;
      }
      if (image.width === 0 || image.height === 0) throw unprocessable('The photo has no pixels');
      if (image.width * image.height > PHOTO_LIMITS.pixels || Math.max(image.width, image.height) > PHOTO_LIMITS.side) {
        throw unprocessable(`The photo is too large: ${image.width} × ${image.height} pixels`);
      }
      const details = {
        takenAt: moment(fields),
        latitude: decimal(fields, 'latitude', 90),
        longitude: decimal(fields, 'longitude', 180),
        accuracyMetres: decimal(fields, 'accuracyMetres', 1e7),
      };
      const key = request.headers['idempotency-key'];
      const requestHash = createHash('sha256')
        .update(JSON.stringify({ inspectionId, facilityId, ...details }))
        .update(bytes)
        .digest('hex');
      const photo = {
        inspectionId,
        accountId: account.accountId,
        facilityId,
        idemKey: key,
        requestHash,
        contentType: image.type,
        width: image.width,
        height: image.height,
        ...details,
        correction: fields.correction === 'true',
      };
      let outcome;
      try {
        // A repeat is answered before any write unit is spent.
        outcome = await earlier(store.db, account.accountId, key, requestHash);
        if (!outcome) {
          await ensureWriteAllowed(store, writeLimits, account.accountId);
          outcome = await storePhoto(store, photoBytes, photo, bytes, PHOTO_LIMITS.perQuestion);
        }
      } catch (error) {
        if (isForeignKeyViolation(error)) throw unprocessable(`Unknown facility ${facilityId}`);
        throw error;
      }
      switch (outcome.kind) {
        case 'conflict':
          throw keyReused();
        case 'full':
          throw unprocessable(`A question keeps at most ${PHOTO_LIMITS.perQuestion} photos`);
        case 'replayed':
          reply.header('idempotent-replayed', 'true');
          return ok('Photo saved successfully', shown(outcome.photo));
        case 'stored':
          return ok('Photo saved successfully', shown(outcome.photo));
      }
    },
  );

  typed.post(PHOTO_PATHS.list, { schema: { body: IdBody, response: Answers(Envelope(Type.Array(Photo))) } }, async (request) => {
    await readableInspection(store, accountOf(request), request.body.id);
    return ok('Inspection photos', (await listPhotos(store, request.body.id)).map(shown));
  });

  typed.post(
    PHOTO_PATHS.remove,
    { schema: { body: Strict({ photoId: Type.String({ pattern: '^[0-9a-f]{32}$' }) }), response: Answers(Envelope(Strict({ photoId: Type.String() }))) } },
    async (request) => {
      const account = accountOf(request);
      const { photoId } = request.body;
      const found = await findPhoto(store, photoId);
      if (!found) throw notFound('Photo not found');
      ensureWritable(account, found);
      await ensureWriteAllowed(store, writeLimits, account.accountId);
      if (!(await removePhoto(store, photoId, account.accountId))) throw notFound('Photo not found');
      return ok('Photo removed', { photoId });
    },
  );

  typed.get(`${PHOTO_PATHS.photo}/:photoId`, { schema: { params: Strict({ photoId: Type.String({ maxLength: 64 }) }) } }, async (request, reply) => {
    const account = accountOf(request);
    const { photoId } = request.params;
    const found = isPhotoId(photoId) ? await findPhoto(store, photoId) : undefined;
    if (!found) throw notFound('Photo not found');
    ensureReadable(account, found.district_id);
    ensureSameKind(account, found);
    const bytes = await photoBytes.get(store, photoId);
    if (!bytes) throw notFound('Photo not found');
    // The type was read from the bytes at upload; the id never names other bytes, so it may be kept.
    return reply
      .headers({
        'content-type': found.content_type,
        'content-disposition': `inline; filename="photo-${photoId}.${EXTENSION_OF[found.content_type] ?? 'bin'}"`,
        'x-content-type-options': 'nosniff',
        'cache-control': 'private, max-age=31536000, immutable',
      })
      .send(bytes);
  });
}
