/*
 * Exercises photo upload, listing, serving and removal over in-process requests, and checks both
 * the answers and what remains in the database and on disk. One app, two signed-in accounts, one
 * photo directory and one inspection are set up for all groups; cases that count photos create an
 * inspection of their own. The helpers build inspections, multipart forms and idempotency keys,
 * and two module-level counters keep booths and keys from colliding. The counters make the cases
 * depend on one another's order. The narrow-gate case and the last group start separate apps with
 * their own logins and inspections.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHOTO_LIMITS } from '@brivo/contract/limits';
import { ExtensionPaths } from '@brivo/contract/paths';
import { api, BDO, facilityList, login, post, saveBody, testApp, tokenFor, ULB, type TestApp } from '../helpers.js';
import { jpegBytes, photoForm, pngBytes, webpBytes } from '../photo_images.js';

let t: TestApp;
let bdo: string;
let ulb: string;
/**
 * Shared by the cases that do not count photos absolutely. They attach to different questions, or
 * compare before and after, because photos from earlier cases stay on it.
 */
let inspectionId: number;
let photoDir: string;

beforeAll(async () => {
  photoDir = await mkdtemp(path.join(tmpdir(), 'brivo-photos-'));
  // Room for the parallel cases below; the limit itself has a case of its own.
  t = await testApp({ photoDir, uploadsInFlight: 16 });
  // The results follow the order of the two logins, so the first token is the rural account's and
  // the second the urban one's.
  [bdo, ulb] = (await Promise.all([login(t.app, BDO), login(t.app, ULB)])).map((s) => s.accessToken) as [string, string];
  // Has to follow the logins, since newInspection takes the app and the rural token as its
  // defaults.
  inspectionId = await newInspection();
});
afterAll(async () => {
  // The app is closed before its photo directory is deleted, so it cannot be writing there during
  // the removal.
  await t.close();
  await rm(photoDir, { recursive: true, force: true });
});

/**
 * Moves every new inspection on to the next booth, because inspecting a booth again replaces its
 * earlier inspection, and a replaced one takes no more photos. The index wraps at the length of
 * the list, so adding many calls ahead of cases that use the shared inspection can bring the
 * counter round to its booth.
 */
let booth = 0;
/**
 * The defaults are read at each call, not when the function is defined, so they see the values
 * beforeAll assigned.
 */
async function newInspection(app = t.app, token = bdo, overrides: Record<string, unknown> = {}): Promise<number> {
  const list = await post(app, api('GetPollingBoothDetails'), token, { userTypeId: 3, gpWardId: 1152 });
  const booths = list.json<{ data: { id: number }[] }>().data;
  const res = await post(app, api('SaveInspection'), token, saveBody(booths[booth++ % booths.length]!.id, overrides));
  return res.json<{ data: { inspectionId: number } }>().data.inspectionId;
}

/** An inspection whose booth has been inspected again since. */
async function replacedInspection(): Promise<number> {
  const first = await newInspection();
  // If the first call used index k, the counter now stands at k + 1, and adding 9 makes k + 10.
  // With ten booths in the ward that is the same booth again, so the second inspection replaces
  // the first; a ward list of another length would need another step.
  booth += 9;
  await newInspection();
  return first;
}

/**
 * Keeps the first answers of the full list. With 21 of them, question 22 exists but has no answer
 * in this inspection.
 */
const inspectionAnswering = (answers: number) => newInspection(t.app, bdo, { facilityList: facilityList().slice(0, answers) });

/**
 * Signed by the app itself, with the rural account's type, district and area. Only looking up the
 * account, which does not exist, can reveal that the token should be refused.
 */
const goneAccount = () => tokenFor(t, { accountId: 987_654, userType: 3, districtId: 3, areaId: 105 });

/**
 * Reads how many write units the rural account has used. Counter rows are keyed by the numeric
 * account id as text, so the id is looked up first. A missing account throws, while a missing
 * counter row means that nothing has been spent yet and gives 0.
 */
async function writesSpent(): Promise<number> {
  const account = await t.store.db.selectFrom('accounts').select('id').where('login_id', '=', BDO.userId).executeTakeFirstOrThrow();
  const row = await t.store.db
    .selectFrom('rate_counters')
    .select('count')
    .where('scope', '=', 'writes')
    .where('key', '=', String(account.id))
    .executeTakeFirst();
  return row?.count ?? 0;
}

/** A multipart form with its parts in the order given: text fields, and files (Buffers) named photo. */
function formOf(parts: [string, string | Buffer][]) {
  // A random boundary makes it very unlikely that the same bytes turn up inside a photo.
  const boundary = `----brivo${Math.random().toString(16).slice(2)}`;
  // Text parts become one buffer. A file needs three, so that its bytes are joined in as they are
  // and never pass through a string, which would corrupt them.
  const chunks = parts.flatMap(([name, value]) =>
    typeof value === 'string'
      ? [Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)]
      : [
          Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
          value,
          Buffer.from('\r\n'),
        ],
  );
  // The final boundary ends in two extra hyphens, which tells the parser that no further part
  // follows.
  return { payload: Buffer.concat([...chunks, Buffer.from(`--${boundary}--\r\n`)]), contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * Takes a fresh idempotency key each time, so a form is never mistaken for a repeat. The counter
 * is declared below this function, which works because it is read when a case runs, after the
 * module has loaded.
 */
function sendForm(form: { payload: Buffer; contentType: string }) {
  return t.app.inject({
    method: 'POST',
    url: ExtensionPaths.uploadPhoto,
    headers: { authorization: `Bearer ${bdo}`, 'content-type': form.contentType, 'idempotency-key': `form-${++keys}` },
    payload: form.payload,
  });
}

let keys = 0;
/**
 * Without a key a new one is generated, so two calls count as two separate uploads. Passing a key
 * makes repeats; passing null leaves the header out, which undefined would not do, as it brings
 * back the default.
 */
function upload(
  fields: Record<string, string>,
  file: Parameters<typeof photoForm>[1],
  { token = bdo, key = `photo-${++keys}` }: { token?: string; key?: string | null } = {},
) {
  const form = photoForm(fields, file);
  return t.app.inject({
    method: 'POST',
    url: ExtensionPaths.uploadPhoto,
    headers: { authorization: `Bearer ${token}`, 'content-type': form.contentType, ...(key ? { 'idempotency-key': key } : {}) },
    payload: form.payload,
  });
}

/**
 * The default picture is generated anew at each call with the same size. The idempotency cases
 * rely on two such calls giving identical bytes.
 */
const jpeg = (bytes = jpegBytes(1600, 1200)) => ({ bytes });
const photosOf = async (id: number, token = bdo) =>
  (await post(t.app, ExtensionPaths.inspectionPhotos, token, { id })).json<{ data: { photoId: string; facilityId: number | null }[] }>().data;

describe('photo upload', () => {
  it('stores a photo with its moment and fix, lists it and serves it back as immutable bytes of a fixed type', async () => {
    const bytes = jpegBytes(1600, 1200);
    // The file name and declared type both claim SVG although the bytes are a JPEG. The stored
    // type and the served headers below must follow the bytes, and the served file name is built
    // from the photo id.
    const res = await upload(
      { inspectionId: String(inspectionId), facilityId: '3', takenAt: '2026-12-21T10:15:00', latitude: '25.5', longitude: '84.1', accuracyMetres: '12.5' },
      { bytes, name: 'ramp.svg', type: 'image/svg+xml' },
    );
    expect(res.statusCode).toBe(200);
    const photo = res.json<{ data: Record<string, unknown> }>().data;
    expect(photo).toMatchObject({
      inspectionId,
      facilityId: 3,
      contentType: 'image/jpeg',
      width: 1600,
      height: 1200,
      byteSize: bytes.length,
      takenAt: '2026-12-21T10:15:00',
      latitude: 25.5,
      longitude: 84.1,
      accuracyMetres: 12.5,
    });
    expect((await photosOf(inspectionId)).map((p) => p.photoId)).toContain(photo.photoId);

    const served = await t.app.inject({ method: 'GET', url: `${ExtensionPaths.photo}/${String(photo.photoId)}`, headers: { authorization: `Bearer ${bdo}` } });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(bytes)).toBe(true);
    // The year-long max-age (31,536,000 seconds is 365 days) fits an address whose bytes do not
    // change; private keeps shared caches from storing it, and nosniff holds browsers to the
    // stated type.
    expect(served.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'content-disposition': `inline; filename="photo-${String(photo.photoId)}.jpg"`,
      'x-content-type-options': 'nosniff',
      'cache-control': 'private, max-age=31536000, immutable',
    });
  });

  // Both are sent with the declared type image/jpeg, so a matching answer must come from reading
  // the bytes.
  it.each([
    ['a PNG', pngBytes(800, 600), 'image/png'],
    ['a WebP', webpBytes(1600, 900), 'image/webp'],
  ])('takes %s, typed from its bytes', async (_name, bytes, type) => {
    const res = await upload({ inspectionId: String(inspectionId), facilityId: '5' }, { bytes, type: 'image/jpeg' });
    expect(res.statusCode).toBe(200);
    expect(res.json<{ data: { contentType: string } }>().data.contentType).toBe(type);
  });

  // Content problems give 422 and exceeding the byte limit gives 413. The two oversized PNGs test
  // separate bounds: one fails on its sides, while 10,000 × 10,000 keeps within the side limit yet
  // makes 100 million pixels.
  it.each([
    ['a zero-byte file', Buffer.alloc(0), 422, 'The photo is empty'],
    ['a document renamed .jpg', Buffer.from('%PDF-1.4 not a photo at all'), 422, 'not a photo'],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 422, 'not a photo'],
    ['a HEIC', Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic'), Buffer.alloc(64)]), 422, 'not a photo'],
    ['a truncated JPEG', jpegBytes(1600, 1200).subarray(0, 40), 422, 'incomplete'],
    ['a small PNG claiming 100 000 × 100 000 pixels', pngBytes(100_000, 100_000), 422, 'too large'],
    ['a PNG past the pixel limit within the side limit', pngBytes(10_000, 10_000), 422, 'too large'],
    ['a picture past the byte limit', jpegBytes(4000, 3000, PHOTO_LIMITS.bytes + 1), 413, 'limit'],
  ])('refuses %s and stores nothing', async (_name, bytes, status, message) => {
    // The shared inspection already holds photos from earlier cases, so the list is compared with
    // its former state and not with an empty one.
    const before = await photosOf(inspectionId);
    const res = await upload({ inspectionId: String(inspectionId), facilityId: '7' }, { bytes });
    expect(res.statusCode).toBe(status);
    expect(res.json<{ status: boolean; message: string }>()).toMatchObject({ status: false, message: expect.stringContaining(message) });
    expect(await photosOf(inspectionId)).toEqual(before);
  });

  // Each row holds a function, since the ids and tokens it uses exist only once beforeAll has run.
  // Missing or malformed parts of the request give 400, a token without a valid account 401, an
  // account without the right to write 403, an absent inspection 404, and a well-formed request
  // that the inspection or facility list rules out 422.
  it.each([
    ['no sign-in', () => upload({ inspectionId: String(inspectionId) }, jpeg(), { token: 'x' }), 401],
    ['no key', () => upload({ inspectionId: String(inspectionId) }, jpeg(), { key: null }), 400],
    ['no photo', () => upload({ inspectionId: String(inspectionId) }, null), 400],
    ['no inspection', () => upload({}, jpeg()), 400],
    ['an inspection that does not exist (a refused one was never stored)', () => upload({ inspectionId: '999999' }, jpeg()), 404],
    [
      'another block’s inspection',
      () => upload({ inspectionId: String(inspectionId) }, jpeg(), { token: tokenFor(t, { accountId: 1, userType: 3, districtId: 3, areaId: 104 }) }),
      403,
    ],
    ['an urban account', () => upload({ inspectionId: String(inspectionId) }, jpeg(), { token: ulb }), 403],
    ['an unknown facility', () => upload({ inspectionId: String(inspectionId), facilityId: '9999' }, jpeg()), 422],
    ['an unknown field', () => upload({ inspectionId: String(inspectionId), path: '../x' }, jpeg()), 400],
    ['a latitude out of range', () => upload({ inspectionId: String(inspectionId), latitude: '91' }, jpeg()), 400],
    ['a moment that is not one', () => upload({ inspectionId: String(inspectionId), takenAt: 'yesterday' }, jpeg()), 400],
    [
      'its file before its fields',
      () =>
        sendForm(
          formOf([
            ['photo', jpegBytes(10, 10)],
            ['inspectionId', String(inspectionId)],
          ]),
        ),
      400,
    ],
    [
      'two files',
      () =>
        sendForm(
          formOf([
            ['inspectionId', String(inspectionId)],
            ['photo', jpegBytes(10, 10)],
            ['photo', jpegBytes(20, 20)],
          ]),
        ),
      400,
    ],
    [
      'a field after its file',
      () =>
        sendForm(
          formOf([
            ['inspectionId', String(inspectionId)],
            ['photo', jpegBytes(10, 10)],
            ['facilityId', '3'],
          ]),
        ),
      400,
    ],
    ['a replaced inspection', async () => upload({ inspectionId: String(await replacedInspection()) }, jpeg()), 422],
    ['a question the inspection did not answer', async () => upload({ inspectionId: String(await inspectionAnswering(21)), facilityId: '22' }, jpeg()), 422],
    ['the token of an account that is gone', () => upload({ inspectionId: String(inspectionId) }, jpeg(), { token: goneAccount() }), 401],
  ])('refuses an upload with %s', async (_name, send, status) => {
    // Passing the body as the second argument prints it when the status differs, which tells the
    // rows of this table apart on failure.
    const res = await send();
    expect(res.statusCode, res.body).toBe(status);
    expect(res.json<{ status: boolean }>().status).toBe(false);
  });

  it('spends no write unit on an upload refused for a full question', async () => {
    const id = await newInspection();
    // Fills the question with photos 100, 101 and 102 pixels wide, so that they differ in bytes as
    // well as in key.
    for (let i = 0; i < PHOTO_LIMITS.perQuestion; i++)
      expect((await upload({ inspectionId: String(id), facilityId: '8' }, jpeg(jpegBytes(100 + i, 100)))).statusCode).toBe(200);
    // Read after the question is full, so the successful uploads are already counted and the
    // comparison covers the refused one alone.
    const spent = await writesSpent();
    expect((await upload({ inspectionId: String(id), facilityId: '8' }, jpeg())).statusCode).toBe(422);
    expect(await writesSpent()).toBe(spent);
  });

  it('takes a limited number of uploads at once and answers the others 503 with Retry-After', async () => {
    const narrow = await testApp({ photoDir, uploadsInFlight: 1 });
    try {
      const token = (await login(narrow.app, BDO)).accessToken;
      // The inspection is made through the narrow app with its own token, because the id has to
      // exist in that app's store.
      const id = await newInspection(narrow.app, token);
      const answers = await Promise.all(
        Array.from({ length: 6 }, (_, i) => {
          // Every upload goes to a different question, so the limit per question cannot refuse any
          // and the one upload slot is all that decides.
          const form = photoForm({ inspectionId: String(id), facilityId: String(i + 1) }, jpeg());
          return narrow.app.inject({
            method: 'POST',
            url: ExtensionPaths.uploadPhoto,
            headers: { authorization: `Bearer ${token}`, 'content-type': form.contentType, 'idempotency-key': `narrow-${i}` },
            payload: form.payload,
          });
        }),
      );
      const busy = answers.filter((r) => r.statusCode === 503);
      // How many collide depends on timing, so the case asks for at least one 503 and requires
      // each remaining answer to be 200.
      expect(busy.length).toBeGreaterThan(0);
      expect(busy[0]!.headers['retry-after']).toBe('2');
      expect(answers.filter((r) => r.statusCode === 200).length).toBe(6 - busy.length);
    } finally {
      await narrow.close();
    }
  });

  it('keeps at most three photos a question and three of the booth front', async () => {
    const id = await newInspection();
    // An empty facilityId stands for the booth front, which has its own allowance of three. The
    // two rounds together leave six photos, and the fourth upload in each is refused with the same
    // message.
    for (const facilityId of ['2', '']) {
      for (let i = 0; i < PHOTO_LIMITS.perQuestion; i++)
        expect((await upload({ inspectionId: String(id), facilityId }, jpeg(jpegBytes(100 + i, 100)))).statusCode).toBe(200);
      const fourth = await upload({ inspectionId: String(id), facilityId }, jpeg());
      expect(fourth.statusCode).toBe(422);
      expect(fourth.json<{ message: string }>().message).toBe('A question keeps at most 3 photos');
    }
    expect(await photosOf(id)).toHaveLength(6);
  });
});

describe('photo idempotency', () => {
  it('answers a repeat of a key with the photo stored first, and refuses the key for other bytes', async () => {
    const id = await newInspection();
    const first = await upload({ inspectionId: String(id) }, jpeg(), { key: 'front-1' });
    // Same key and same bytes: the first answer is given again, marked by a header, and no second
    // photo is stored.
    const again = await upload({ inspectionId: String(id) }, jpeg(), { key: 'front-1' });
    expect(again.statusCode).toBe(200);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(again.json<{ data: unknown }>().data).toEqual(first.json<{ data: unknown }>().data);
    // Same key with a 640 × 480 picture in place of 1600 × 1200. A key is bound to the content it
    // was first used with, so this is refused instead of being answered with the old photo.
    const other = await upload({ inspectionId: String(id) }, jpeg(jpegBytes(640, 480)), { key: 'front-1' });
    expect(other.statusCode).toBe(422);
    expect(await photosOf(id)).toHaveLength(1);
  });

  it('stores one photo and one file for 12 parallel repeats of one key', async () => {
    const id = await newInspection();
    // The directory holds photos of other inspections too, so the file count is taken as a
    // difference.
    const filesBefore = await countFiles();
    const answers = await Promise.all(Array.from({ length: 12 }, () => upload({ inspectionId: String(id), facilityId: '4' }, jpeg(), { key: 'race-1' })));
    expect(answers.map((r) => r.statusCode)).toEqual(Array(12).fill(200));
    expect(new Set(answers.map((r) => r.json<{ data: { photoId: string } }>().data.photoId)).size).toBe(1);
    expect(await photosOf(id)).toHaveLength(1);
    // Parallel repeats may each have begun to write a file; exactly one more than before shows
    // that none is left behind without a photo row.
    expect(await countFiles()).toBe(filesBefore + 1);
  });

  // The pictures are 200 to 205 pixels wide and have different keys, so none is a repeat. Counting
  // and storing must act as one step: if all six could count before any was stored, more than
  // three would get in.
  it('holds the limit per question under parallel uploads of different photos', async () => {
    const id = await newInspection();
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) => upload({ inspectionId: String(id), facilityId: '6' }, jpeg(jpegBytes(200 + i, 200)))),
    );
    expect(answers.filter((r) => r.statusCode === 200)).toHaveLength(3);
    expect(answers.filter((r) => r.statusCode === 422)).toHaveLength(3);
    expect(await photosOf(id)).toHaveLength(3);
  });
});

/**
 * Photos lie one level down, in subdirectories of the photo directory, and a plain file at the top
 * would make the inner readdir fail. Names ending in .part are left out of the count.
 */
async function countFiles(): Promise<number> {
  let n = 0;
  for (const dir of await readdir(photoDir)) n += (await readdir(path.join(photoDir, dir))).filter((f) => !f.endsWith('.part')).length;
  return n;
}

describe('photo reading and corrections', () => {
  it('serves a photo only to accounts that may read its inspection', async () => {
    const res = await upload({ inspectionId: String(inspectionId) }, jpeg());
    const url = `${ExtensionPaths.photo}/${res.json<{ data: { photoId: string } }>().data.photoId}`;
    // A null token sends no Authorization header, which separates the 401 of a missing sign-in
    // from the 403 of an account without access.
    const as = (token: string | null) => t.app.inject({ method: 'GET', url, headers: token ? { authorization: `Bearer ${token}` } : {} });
    expect((await as(null)).statusCode).toBe(401);
    expect((await as(ulb)).statusCode).toBe(403);
    expect((await as(tokenFor(t, { accountId: 1, userType: 3, districtId: 1, areaId: 101 }))).statusCode).toBe(403);
    // A neighbouring block of the district reads the inspection, so it sees its photos too.
    expect((await as(tokenFor(t, { accountId: 1, userType: 3, districtId: 3, areaId: 104 }))).statusCode).toBe(200);
    expect((await post(t.app, ExtensionPaths.inspectionPhotos, ulb, { id: inspectionId })).statusCode).toBe(403);
    // A path, a short id and a 32-character id that matches no photo all get the same 404.
    // Encoding turns the slashes of the first into %2F, so it arrives as a single path segment
    // instead of changing the route.
    for (const bad of ['../../etc/passwd', '0123', 'f'.repeat(32)]) {
      expect(
        (await t.app.inject({ method: 'GET', url: `${ExtensionPaths.photo}/${encodeURIComponent(bad)}`, headers: { authorization: `Bearer ${bdo}` } }))
          .statusCode,
      ).toBe(404);
    }
  });

  it('audits a photo added and one removed by a correction; a removed photo is no longer served', async () => {
    const id = await newInspection();
    // An ordinary upload, without the correction field, which leaves no audit row; the list below
    // therefore has two entries and not three.
    const kept = await upload({ inspectionId: String(id), facilityId: '8' }, jpeg());
    const added = await upload({ inspectionId: String(id), facilityId: '8', correction: 'true' }, jpeg(jpegBytes(300, 300)));
    expect(added.statusCode).toBe(200);
    const photoId = kept.json<{ data: { photoId: string } }>().data.photoId;
    // The refused removal must leave the photo in place, or the rural account's removal right
    // after it would answer 404.
    expect((await post(t.app, ExtensionPaths.removePhoto, ulb, { photoId })).statusCode).toBe(403);
    const removed = await post(t.app, ExtensionPaths.removePhoto, bdo, { photoId });
    expect(removed.statusCode).toBe(200);
    expect((await post(t.app, ExtensionPaths.removePhoto, bdo, { photoId })).statusCode).toBe(404);
    expect((await photosOf(id)).map((p) => p.photoId)).toEqual([added.json<{ data: { photoId: string } }>().data.photoId]);
    const served = await t.app.inject({ method: 'GET', url: `${ExtensionPaths.photo}/${photoId}`, headers: { authorization: `Bearer ${bdo}` } });
    expect(served.statusCode).toBe(404);
    const audit = await t.store.db
      .selectFrom('correction_audit')
      .select(['kind', 'old_values', 'new_values'])
      .where('inspection_id', '=', id)
      .orderBy('id')
      .execute();
    // Both value columns hold JSON text. An addition has null as its old values and names the new
    // photo and its question; a removal keeps the id and question of the old photo, so the trail
    // still tells where it belonged.
    expect(audit.map((a) => [a.kind, JSON.parse(a.old_values), JSON.parse(a.new_values)])).toEqual([
      ['photos', null, { added: added.json<{ data: { photoId: string } }>().data.photoId, facilityId: 8 }],
      ['photos', { photoId, facilityId: 8 }, { removed: photoId }],
    ]);
  });

  // The token's area matches the inspection, so the missing account is the sole ground for
  // refusal. The photo list is read with the rural account at the end, because the other token no
  // longer opens anything.
  it('answers a removal by the token of an account that is gone 401 and keeps the photo', async () => {
    const id = await newInspection();
    const photoId = (await upload({ inspectionId: String(id), facilityId: '9' }, jpeg())).json<{ data: { photoId: string } }>().data.photoId;
    const token = goneAccount();
    expect((await post(t.app, ExtensionPaths.removePhoto, token, { photoId })).statusCode).toBe(401);
    // The token's session has ended with it.
    expect((await post(t.app, ExtensionPaths.inspectionPhotos, token, { id })).statusCode).toBe(401);
    expect((await photosOf(id)).map((p) => p.photoId)).toEqual([photoId]);
  });
});

describe('photos kept in the database', () => {
  it('stores and serves the bytes without a directory, as several nodes on one database do', async () => {
    // Started without a photoDir, which makes the app keep the photo bytes in its database.
    const db = await testApp();
    try {
      const token = (await login(db.app, BDO)).accessToken;
      const list = await post(db.app, api('GetPollingBoothDetails'), token, { userTypeId: 3, gpWardId: 1152 });
      const saved = await post(db.app, api('SaveInspection'), token, saveBody(list.json<{ data: { id: number }[] }>().data[0]!.id));
      const form = photoForm({ inspectionId: String(saved.json<{ data: { inspectionId: number } }>().data.inspectionId) }, { bytes: pngBytes(10, 10) });
      const res = await db.app.inject({
        method: 'POST',
        url: ExtensionPaths.uploadPhoto,
        headers: { authorization: `Bearer ${token}`, 'content-type': form.contentType, 'idempotency-key': 'k' },
        payload: form.payload,
      });
      const photoId = res.json<{ data: { photoId: string } }>().data.photoId;
      const served = await db.app.inject({ method: 'GET', url: `${ExtensionPaths.photo}/${photoId}`, headers: { authorization: `Bearer ${token}` } });
      // Compares against a newly generated picture, which works because pngBytes gives the same
      // bytes for the same size.
      expect(served.rawPayload.equals(pngBytes(10, 10))).toBe(true);
      expect(served.headers['content-type']).toBe('image/png');
    } finally {
      await db.close();
    }
  });
});
