/*
 * Takes in photos of inspections, lists them, removes them and serves their bytes. An upload
 * passes through stages: the form's fields are read and checked, the file is streamed to a
 * temporary file while being hashed, and then it is inspected and handed to `storePhoto`. One
 * iterator over the form is shared by `readFields` and `receive`, so they must run in that order.
 * A counter limits the uploads in progress and a second, separate limit covers those held in
 * memory. An idempotency key lets a client repeat an upload and get the earlier photo back.
 */
import { createHash, randomBytes, type Hash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import multipart, { type Multipart, type MultipartFile } from '@fastify/multipart';
import pLimit from 'p-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { accountOf, requireBearerToken } from '../auth/guard.js';
import type { Clock } from '../clock.js';
import { byLiveAccount, type SessionCheck } from '../auth/revocation.js';
import { ensureReadable, ensureSameKind, ensureWritable } from '../auth/rights.js';
import type { AccountClaims } from '../auth/tokens.js';
import { ensureWriteAllowed, type WriteLimits } from '../auth/write_limits.js';
import { answered, findInspection } from '../db/inspections/reports.js';
import { earlier, findPhoto, isPhotoId, keptFor, keyUsed, listPhotos, removePhoto, storePhoto, type PhotoBytes, type PhotoRecord } from '../db/photos.js';
import type { Store } from '../db/store.js';
import { ok } from '../http/envelope.js';
import { HttpError, keyReused, notFound, unprocessable } from '../http/errors.js';
import { inspectImage, NotAPhoto } from '../http/image_check.js';
import { PHOTO_LIMITS } from '@brivo/contract/limits';
import { ExtensionPaths } from '@brivo/contract/paths';
import { PhotoSchemas as schemas } from '../schemas/photos.js';

/**
 * Used for the name of a served photo; a type not listed here falls back to `bin`.
 */
const EXTENSION_OF = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' } as Record<string, string>;

/** The form's text fields; anything else in the form is refused rather than ignored. */
const FIELDS = ['inspectionId', 'facilityId', 'takenAt', 'latitude', 'longitude', 'accuracyMetres', 'correction'] as const;
type Fields = Partial<Record<(typeof FIELDS)[number], string>>;

/**
 * An absent or empty field gives null, and the caller decides whether that is allowed. "0" and
 * "2147483647" pass; "007", "-1" and "2147483648" are refused, the last as past a signed 32-bit
 * integer.
 */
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
  // The pattern is needed beside `Number`, which would also take "1e3", "+5" or ".5". The bound
  // itself is allowed: latitude 90 passes and 90.01 does not. An accuracy is a distance, so it may
  // not be negative.
  if (!/^-?[0-9]+(\.[0-9]+)?$/.test(text) || Math.abs(value) > bound || (name === 'accuracyMetres' && value < 0)) {
    throw new HttpError(400, `Invalid field ${name}: must be a number within ${bound}`);
  }
  return value;
}

function moment(fields: Fields): string | null {
  const text = fields.takenAt;
  if (text === undefined || text === '') return null;
  // The pattern demands a time as well as a day and leaves the rest of the text to `Date.parse`:
  // "2024-05-01T09:30" passes, "2024-05-01" does not. The text is returned as it was sent, not
  // normalised.
  if (text.length > 40 || !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(text) || Number.isNaN(Date.parse(text))) {
    throw new HttpError(400, 'Invalid field takenAt: must be a date and time');
  }
  return text;
}

/** Uploads one process receives at once; each streams to a file, holding little of it in memory. */
export const UPLOADS_IN_FLIGHT = 12;
const BUSY_RETRY_SECONDS = 2;

/** A parser limit of the form, in the envelope as the other refusals: anything past one file and the fields is a malformed form. */
function formError(error: unknown): unknown {
  // The error is returned, not thrown, so that callers can reject with it; one that is no form
  // limit comes back unchanged.
  const code = (error as { code?: string }).code;
  if (code === 'FST_FILES_LIMIT') return new HttpError(400, 'Send one file, as the field photo');
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') return new HttpError(400, 'The form has more fields than a photo upload takes');
  return error;
}

/** The form's text fields, up to its file; a file must come after the fields, so that they are checked before it is read. */
async function readFields(parts: AsyncIterator<Multipart>): Promise<{ fields: Fields; file: MultipartFile }> {
  const fields: Fields = {};
  for (;;) {
    const next = await parts.next().catch((error: unknown) => Promise.reject(formError(error)));
    if (next.done) throw new HttpError(400, 'Missing field photo');
    const part = next.value;
    if (part.type === 'file') {
      if (part.fieldname !== 'photo') throw new HttpError(400, 'Send one file, as the field photo');
      // Every upload needs `inspectionId`, so its absence at this point shows that the photo came
      // too early. Other fields sent after the photo are caught in `receive`.
      if (fields.inspectionId === undefined) throw new HttpError(400, "Send the form's fields before its photo");
      return { fields, file: part };
    }
    if (!(FIELDS as readonly string[]).includes(part.fieldname) || typeof part.value !== 'string') {
      throw new HttpError(400, `Unknown field ${part.fieldname}`);
    }
    // A field sent twice keeps its last value.
    fields[part.fieldname as keyof Fields] = part.value;
  }
}

/**
 * Writes the photo as it arrives to a `.part` file of the incoming folder, hashing it on the way; the
 * parser stops reading at the size limit. The form must end with the file.
 */
async function receive(file: MultipartFile, rest: AsyncIterator<Multipart>, incoming: string, hash: Hash): Promise<string> {
  await mkdir(incoming, { recursive: true });
  // A random name keeps uploads arriving together from writing to the same file.
  const target = path.join(incoming, `${randomBytes(16).toString('hex')}.part`);
  try {
    await pipeline(
      file.file,
      async function* (chunks: AsyncIterable<Buffer>) {
        for await (const chunk of chunks) {
          // Hashes the very chunks that go to the file, so the photo need not be read again for
          // it. The hash already holds the form's fields when it gets here.
          hash.update(chunk);
          yield chunk;
        }
      },
      createWriteStream(target, { mode: 0o600 }),
    );
    // Whether the file was cut off is known only once its stream has ended, so this check has to
    // follow the pipeline.
    if (file.file.truncated) throw new HttpError(413, `The photo is larger than the limit of ${PHOTO_LIMITS.bytes / 1024 / 1024} MB`);
    // The parser can move on only after the file has been consumed. A field found now is refused,
    // because the fields were checked before the photo was read.
    const after = await rest.next().catch((error: unknown) => Promise.reject(formError(error)));
    if (!after.done) throw new HttpError(400, after.value.type === 'file' ? 'Send one file, as the field photo' : "Send the form's fields before its photo");
    return target;
  } catch (error) {
    // On failure the file is removed here; on success it passes to the caller, who must remove it.
    await rm(target, { force: true });
    throw error;
  }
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
  deps: {
    store: Store;
    writeLimits: WriteLimits;
    sessionCheck: SessionCheck;
    clock: Clock;
    photoBytes: PhotoBytes;
    localTime: (iso: string) => string;
    /**
     * How many uploads may be in progress before further ones are refused; they are not queued.
     */
    uploadsInFlight: number;
  },
): Promise<void> {
  const { store, writeLimits, photoBytes, localTime } = deps;
  requireBearerToken(app, deps.sessionCheck, deps.clock);
  // `FIELDS` has seven names, so a form may hold eight parts: seven fields and one file. Going
  // past these counts raises the parser errors that `formError` translates.
  await app.register(multipart, {
    limits: { fileSize: PHOTO_LIMITS.bytes, files: 1, fields: FIELDS.length, fieldSize: 200, parts: FIELDS.length + 1 },
  });
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();
  const shown = (photo: PhotoRecord) => ({ ...photo, createdDate: localTime(photo.createdDate) });
  // A function, so that each refusal gets an error of its own; used for the early count and again
  // for the outcome of storing.
  const full = () => unprocessable(`A question keeps at most ${PHOTO_LIMITS.perQuestion} photos`);

  typed.post(ExtensionPaths.uploadPhoto, { schema: schemas.upload }, async (request, reply) => {
    try {
      if (inFlight >= deps.uploadsInFlight) {
        throw new HttpError(503, 'The server is receiving many photos at once; please send this one again shortly', {
          'retry-after': String(BUSY_RETRY_SECONDS),
        });
      }
      // Nothing is awaited between the comparison and this line, so two requests cannot both take
      // the last place. With a limit of 12 and 12 in progress, the next is refused and told to
      // retry after 2 seconds.
      inFlight++;
      try {
        // The `await` matters: without it `finally` would give the place back while the upload was
        // still running.
        return await upload(request, request.headers['idempotency-key'], reply);
      } finally {
        inFlight--;
      }
    } catch (error) {
      // Refused before the photo arrived whole: the connection closes instead of reading the rest of it.
      if (!request.raw.complete) reply.header('connection', 'close');
      throw error;
    }
  });

  // Shared by all requests to this registration of the routes. The handler above reads it when a
  // request arrives, after this line has run.
  let inFlight = 0;
  const reading = pLimit(photoBytes.readAtOnce);

  /** Everything the fields decide (rights, the inspection's state, the question, the write limit) is checked before the file is read. */
  async function upload(request: FastifyRequest, key: string, reply: FastifyReply) {
    const account = accountOf(request);
    if (!request.isMultipart()) throw new HttpError(415, 'Send the photo as multipart/form-data');
    // Taken once and passed on: `receive` continues right after the file at which `readFields`
    // stopped.
    const parts = request.parts()[Symbol.asyncIterator]();
    const { fields, file } = await readFields(parts);
    const inspectionId = whole(fields, 'inspectionId');
    if (inspectionId === null) throw new HttpError(400, 'Missing field inspectionId');
    const facilityId = whole(fields, 'facilityId');
    const details = {
      takenAt: moment(fields),
      latitude: decimal(fields, 'latitude', 90),
      longitude: decimal(fields, 'longitude', 180),
      accuracyMetres: decimal(fields, 'accuracyMetres', 1e7),
    };
    const inspection = await findInspection(store, inspectionId);
    if (!inspection) throw notFound(`Inspection ${inspectionId} not found`);
    ensureWritable(account, inspection);
    if (inspection.is_active !== 1) throw unprocessable(`Inspection ${inspectionId} has been replaced: photos go to the booth's current inspection`);
    // Without a facility the photo belongs to the inspection as a whole, and there is no answer to
    // look for.
    if (facilityId !== null && !(await answered(store, inspectionId, facilityId))) {
      throw unprocessable(`Inspection ${inspectionId} holds no answer to facility ${facilityId}`);
    }
    // A repeat is answered before any write unit is spent, and so is a question already full.
    const repeat = await keyUsed(store.db, account.accountId, key);
    // A repeated key skips both checks. The photo it repeats may be the one that filled the
    // question, and refusing the retry would hide that it was saved.
    if (!repeat) {
      if ((await keptFor(store.db, inspectionId, facilityId)) >= PHOTO_LIMITS.perQuestion) throw full();
      await ensureWriteAllowed(store, writeLimits, account.accountId, deps.clock());
    }

    // Starts the hash with the parsed values; the photo's bytes follow in `receive`. A longitude
    // sent as "77.5" and later as "77.50" gives the same hash, while another place, time or photo
    // under the same key gives a different one.
    const hash = createHash('sha256').update(JSON.stringify({ inspectionId, facilityId, ...details }));
    const received = await receive(file, parts, photoBytes.incoming, hash);
    try {
      // Read whole a few at a time, however many arrive together.
      return await reading(async () => {
        const bytes = await readFile(received);
        let image;
        try {
          // The type and size stored come from the bytes themselves, not from what the form
          // declares. Bytes that are no photo are the client's error; anything else thrown is
          // passed on as it is.
          image = inspectImage(bytes);
        } catch (error) {
          if (error instanceof NotAPhoto) throw unprocessable(error.message);
          throw error;
        }
        if (image.width === 0 || image.height === 0) throw unprocessable('The photo has no pixels');
        // Two limits, because a long thin image can have few pixels in all and still be too long
        // on one side.
        if (image.width * image.height > PHOTO_LIMITS.pixels || Math.max(image.width, image.height) > PHOTO_LIMITS.side) {
          throw unprocessable(`The photo is too large: ${image.width} × ${image.height} pixels`);
        }
        const requestHash = hash.digest('hex');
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
        // For a key seen before, the earlier result is looked up first, and storing is tried only
        // if that finds none. The limit per question goes along to `storePhoto`, since uploads
        // running side by side can all pass the early count.
        const outcome = repeat
          ? ((await earlier(store.db, account.accountId, key, requestHash)) ??
            (await byLiveAccount(store, deps.sessionCheck, account, () =>
              storePhoto(store, photoBytes, photo, { file: received, bytes }, PHOTO_LIMITS.perQuestion),
            )))
          : await byLiveAccount(store, deps.sessionCheck, account, () =>
              storePhoto(store, photoBytes, photo, { file: received, bytes }, PHOTO_LIMITS.perQuestion),
            );
        switch (outcome.kind) {
          case 'conflict':
            throw keyReused();
          case 'full':
            throw full();
          case 'replayed':
            // The header alone tells a repeat from a first upload; the rest of the answer has the
            // same form.
            reply.header('idempotent-replayed', 'true');
            return ok('Photo saved successfully', shown(outcome.photo));
          case 'stored':
            return ok('Photo saved successfully', shown(outcome.photo));
        }
      });
    } finally {
      // Moved into place when stored; otherwise it goes.
      await rm(received, { force: true });
    }
  }

  typed.post(ExtensionPaths.inspectionPhotos, { schema: schemas.list }, async (request) => {
    // Called for its refusals alone: it throws unless the account may read the inspection, and the
    // inspection it returns is not needed.
    await readableInspection(store, accountOf(request), request.body.id);
    return ok('Inspection photos', (await listPhotos(store, request.body.id)).map(shown));
  });

  typed.post(ExtensionPaths.removePhoto, { schema: schemas.remove }, async (request) => {
    const account = accountOf(request);
    const { photoId } = request.body;
    const found = await findPhoto(store, photoId);
    if (!found) throw notFound('Photo not found');
    ensureWritable(account, found);
    // A removal counts against the same write limits as an upload, and only after the rights have
    // been checked.
    await ensureWriteAllowed(store, writeLimits, account.accountId, deps.clock());
    // The photo may have gone since it was looked up; a removal that finds nothing is answered as
    // not found.
    if (!(await byLiveAccount(store, deps.sessionCheck, account, () => removePhoto(store, photoId, account.accountId)))) throw notFound('Photo not found');
    return ok('Photo removed', { photoId });
  });

  typed.get(`${ExtensionPaths.photo}/:photoId`, { schema: schemas.photo }, async (request, reply) => {
    const account = accountOf(request);
    const { photoId } = request.params;
    // A malformed id never reaches the database and gets the same answer as an unknown one.
    const found = isPhotoId(photoId) ? await findPhoto(store, photoId) : undefined;
    if (!found) throw notFound('Photo not found');
    ensureReadable(account, found.district_id);
    ensureSameKind(account, found);
    const bytes = await photoBytes.get(store, photoId);
    // A record may be found and its bytes not; the client gets the same answer in both cases.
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
