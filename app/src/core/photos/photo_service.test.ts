/*
 * Runs the photo service against fakes for the camera, store, locks and outbox, from taking a
 * photo to its confirmation or refusal by the server. Most cases follow one path: queue a shot,
 * take it into the draft's group, move it to an outbox entry, mark that entry delivered, then
 * deliver and look at the uploads and the records left. Nothing is uploaded until the entry is
 * both delivered and given a server id, so the order of these steps matters. Two tables check how
 * answers are read and how preparations shrink, and the last case sends real requests to a
 * scripted server.
 */
import { container, freshApp } from '@/test/app_fixture';
import { ScriptedServer } from '@/test/scripted_server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { FakeCamera } from '@/test/fakes/camera';
import { FakeDeviceStorage } from '@/test/fakes/device_storage';
import { FakeDurableStore } from '@/test/fakes/durable_store';
import { FakeLocks } from '@/test/fakes/locks';
import type { OutboxEntry } from '../outbox/outbox_service';
import { PhotoRefused, smallerPreparation, type Preparation } from './photo_compress';
import type { PhotoUpload, UploadOutcome } from './photo_api';
import { draftGroup, entryGroup, PhotoService, photoProgressText } from './photo_service';
import { PhotoApi, uploadOutcome } from './photo_api';
import type { PhotoCompressor } from './photo_compressor';
import { ExtensionPaths } from '@brivo/contract/paths';

/**
 * Part of the index key in the store, so a test that writes the index itself has to use the same
 * owner.
 */
const OWNER = 'user:7';
const DRAFT = draftGroup('1001');

/**
 * Builds a service with its own store, camera and entries, so nothing carries over between tests.
 * The returned maps and arrays are the very ones the fakes use: a test changes an entry's state or
 * reads the uploads directly.
 */
function setup({ takesPhotos = true } = {}) {
  const store = new FakeDurableStore();
  const camera = new FakeCamera();
  const deviceStorage = new FakeDeviceStorage();
  const entries = new Map<string, Partial<OutboxEntry>>();
  const uploads: Array<{ photo: PhotoUpload; key: string }> = [];
  // Receives the count of uploads so far, the current one included, so the first upload is 1. It
  // is looked up at each upload, which lets a test change the answers between two deliveries.
  let answer: (n: number) => UploadOutcome = () => ({ kind: 'sent', photoId: `p${uploads.length}` });
  const preparations: Array<Preparation | undefined> = [];
  const services = {
    photoStore: store,
    camera,
    deviceStorage,
    locationService: {
      getCurrentPosition: async () => ({ latitude: 25.5, longitude: 84.25, accuracy: 8, timestamp: 0, isMocked: false, source: 'live' as const }),
    },
    extensions: { has: (name: string) => takesPhotos && name === 'photos' },
    outbox: { find: (key: string) => entries.get(key) as OutboxEntry | undefined, deliveries: ref(0) },
    connectivity: { onBackOnline: () => () => undefined },
    locks: new FakeLocks(),
  };
  // A photo prepared again is written as its preparation, at the size it asks for.
  const compress: PhotoCompressor = async (blob, preparation) => {
    // Taking a photo passes no preparation, so each take records undefined here; only a smaller
    // preparation records a value.
    preparations.push(preparation);
    if (!preparation) return { bytes: await blob.arrayBuffer(), type: 'image/jpeg', width: 1600, height: 1200 };
    const bytes = new TextEncoder().encode(`${preparation.longSide}@${preparation.quality}`).buffer;
    return { bytes, type: 'image/jpeg', width: preparation.longSide, height: Math.round(preparation.longSide * 0.75) };
  };
  // The services lack http and appStorage, hence the cast. Passing the uploader and the owner
  // keeps the constructor's defaults, which would read those two, from being evaluated.
  const photos = new PhotoService(
    services as unknown as ConstructorParameters<typeof PhotoService>[0],
    ref(0),
    compress,
    { upload: async (photo, key) => (uploads.push({ photo, key }), answer(uploads.length)) },
    () => OWNER,
  );
  // Queues one shot for the camera. Its text becomes the photo's bytes, so the length of the text
  // is the recorded size.
  const shoot = (text = 'jpeg') => camera.next.push(new Blob([text], { type: 'image/jpeg' }));
  return {
    photos,
    services,
    compress,
    store,
    camera,
    deviceStorage,
    entries,
    uploads,
    preparations,
    shoot,
    answerWith: (next: typeof answer) => (answer = next),
  };
}

describe('keeping photos', () => {
  it('keeps a photo with its moment and fix beside the draft, and moves it with the submission', async () => {
    const t = setup();
    t.shoot('front');
    const record = await t.photos.take(DRAFT, null);
    expect(record).toMatchObject({ group: DRAFT, facilityId: null, latitude: 25.5, longitude: 84.25, accuracy: 8, size: 5 });
    // Only the start is matched, since the local time depends on when and where the test runs.
    expect(record!.takenAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d/);
    expect(await (await t.photos.bytes(record!))!.text()).toBe('front');
    await t.photos.move(DRAFT, entryGroup('k1'));
    expect(await t.photos.list(DRAFT)).toEqual([]);
    expect((await t.photos.list(entryGroup('k1'))).map((r) => r.id)).toEqual([record!.id]);
  });

  // The three takes overlap, and each one reads, edits and writes the same index. Without the lock
  // that runs these changes in turn, the last write would drop the others' records. Each take has
  // its own question, so the limit of three does not come into play.
  it('loses none of the photos taken at the same moment', async () => {
    const t = setup();
    for (let i = 0; i < 3; i++) t.shoot(`photo ${i}`);
    const taken = await Promise.all([1, 2, 3].map((facilityId) => t.photos.take(DRAFT, facilityId)));
    expect((await t.photos.list(DRAFT)).map((r) => r.id).sort()).toEqual(taken.map((r) => r!.id).sort());
  });

  it('keeps nothing when the officer cancels, and at most three photos a question', async () => {
    const t = setup();
    // No shot is queued, which stands for a cancelled camera.
    expect(await t.photos.take(DRAFT, 4)).toBeUndefined();
    for (let i = 0; i < 3; i++) {
      t.shoot();
      await t.photos.take(DRAFT, 4);
    }
    t.shoot();
    // The limit is checked before the camera is asked, so the shot just queued is not used up by
    // this call.
    await expect(t.photos.take(DRAFT, 4)).rejects.toEqual(new PhotoRefused('photos.tooMany', { max: 3 }));
    t.shoot();
    // The limit counts per question: question 4 is full while question 5 of the same draft still
    // takes a photo.
    expect(await t.photos.take(DRAFT, 5)).toBeDefined();
  });

  // The two cases fail at different points. In the first, 1 000 000 bytes are free, less than the
  // margin of 2 097 152 bytes plus the photo, so the estimate stops it before any write. In the
  // second the write itself fails, and the service turns that error into the same refusal.
  it.each([
    ['a device that says it is nearly full', (t: ReturnType<typeof setup>) => void (t.deviceStorage.figures = { usage: 999_000_000, quota: 1_000_000_000 })],
    ['a store that refuses the write', (t: ReturnType<typeof setup>) => void (t.store.refuseWrites = true)],
  ])('says the device is full on %s, and keeps what it had', async (_name, fill) => {
    const t = setup();
    t.shoot();
    const kept = await t.photos.take(DRAFT, 1);
    // Filled only after the first photo is kept, so that the test can show it survives the failed
    // second take.
    fill(t);
    t.shoot();
    await expect(t.photos.take(DRAFT, 1)).rejects.toEqual(new PhotoRefused('photos.full'));
    expect((await t.photos.list(DRAFT)).map((r) => r.id)).toEqual([kept!.id]);
  });

  it('keeps an index entry it cannot read when it writes the index again', async () => {
    const t = setup();
    // Written straight into the store under the key the service uses. With only an id the entry
    // cannot be read as a record, so it goes through the unreadable list, which is written back
    // after the records.
    await t.store.write(`index|${OWNER}`, [{ id: 'broken' }]);
    t.shoot();
    await t.photos.take(DRAFT, 1);
    expect(await t.store.read(`index|${OWNER}`)).toEqual(expect.arrayContaining([{ id: 'broken' }]));
  });
});

describe('delivering photos', () => {
  // Takes one photo for each of questions 1 to count, with the texts "photo 0", "photo 1" and so
  // on, and moves them to entry k1. The entry is left waiting, so a delivery skips its photos
  // until the test marks it delivered with a server id.
  async function withEntry(t: ReturnType<typeof setup>, count: number) {
    for (let i = 0; i < count; i++) {
      t.shoot(`photo ${i}`);
      await t.photos.take(DRAFT, i + 1);
    }
    await t.photos.move(DRAFT, entryGroup('k1'));
    t.entries.set('k1', { idempotencyKey: 'k1', state: 'waiting' });
  }

  it('sends nothing before the inspection is delivered, then each photo once, in turn, with its own key', async () => {
    const t = setup();
    await withEntry(t, 3);
    await t.photos.deliver();
    expect(t.uploads).toEqual([]);
    t.entries.set('k1', { idempotencyKey: 'k1', state: 'delivered', serverId: '57' });
    await t.photos.deliver();
    expect(t.uploads.map((u) => [u.photo.inspectionId, u.photo.facilityId])).toEqual([
      ['57', 1],
      ['57', 2],
      ['57', 3],
    ]);
    expect(new Set(t.uploads.map((u) => u.key)).size).toBe(3);
    expect(await Promise.all(t.uploads.map((u) => u.photo.bytes.text()))).toEqual(['photo 0', 'photo 1', 'photo 2']);
    // Every record now carries a server id for its photo, so another delivery finds nothing
    // pending.
    await t.photos.deliver();
    expect(t.uploads).toHaveLength(3);
    // Confirmed photos leave the device; their records stay to count them.
    expect([...t.store.values.keys()].filter((k) => k.startsWith('bytes|'))).toEqual([]);
    expect(photoProgressText((await t.photos.progressByEntry()).get('k1'), true)).toBe('Photos 3 of 3 sent');
  });

  it('stops at a photo without a usable answer and resumes it later with the same key', async () => {
    const t = setup();
    await withEntry(t, 3);
    t.entries.set('k1', { idempotencyKey: 'k1', state: 'delivered', serverId: '57' });
    // The second upload gets no usable answer, which ends the round: the third photo is not tried,
    // and two uploads are made in all.
    t.answerWith((n) => (n === 2 ? { kind: 'retry', error: new Error('offline') } : { kind: 'sent', photoId: `p${n}` }));
    await t.photos.deliver();
    expect(t.uploads).toHaveLength(2);
    expect(photoProgressText((await t.photos.progressByEntry()).get('k1'), true)).toBe('Photos 1 of 3 sent');
    t.answerWith((n) => ({ kind: 'sent', photoId: `p${n}` }));
    await t.photos.deliver();
    // Uploads 2 and 3 are the same photo, before and after the failure. The unchanged key is what
    // lets a server recognise the repeat if it had already kept the first attempt.
    expect(t.uploads.map((u) => u.key)[1]).toBe(t.uploads.map((u) => u.key)[2]);
    expect(t.uploads).toHaveLength(4);
  });

  it('keeps a refused photo on the device and says so', async () => {
    const t = setup();
    await withEntry(t, 2);
    t.entries.set('k1', { idempotencyKey: 'k1', state: 'delivered', serverId: '57' });
    // Unlike a retry, a refusal settles the photo and the round goes on, so the second photo is
    // still sent.
    t.answerWith((n) => (n === 1 ? { kind: 'refused', message: 'The JPEG file is incomplete' } : { kind: 'sent', photoId: 'p2' }));
    await t.photos.deliver();
    const [refused] = await t.photos.list(entryGroup('k1'));
    expect(refused).toMatchObject({ refused: 'The JPEG file is incomplete' });
    expect(await t.photos.bytes(refused!)).toBeDefined();
    expect(photoProgressText((await t.photos.progressByEntry()).get('k1'), true)).toBe('Photos 1 of 2 sent, 1 refused by the server');
  });

  it('sends a photo refused as too large again, smaller and under a new key each time, until one passes', async () => {
    const t = setup();
    await withEntry(t, 2);
    t.entries.set('k1', { idempotencyKey: 'k1', state: 'delivered', serverId: '57' });
    // The first photo goes out as taken, then at 1200 and 0.7, then at 900 and 0.6, where the
    // third answer accepts it. Only then does the second photo follow, as upload 4.
    t.answerWith((n) => (n <= 2 ? { kind: 'tooLarge', message: 'The photo is larger than the limit of 8 MB' } : { kind: 'sent', photoId: `p${n}` }));
    await t.photos.deliver();
    expect(await Promise.all(t.uploads.map((u) => u.photo.bytes.text()))).toEqual(['photo 0', '1200@0.7', '900@0.6', 'photo 1']);
    expect(new Set(t.uploads.map((u) => u.key)).size).toBe(4);
    const [first] = await t.photos.list(entryGroup('k1'));
    // The record describes the copy that passed, not the one first taken: its size, quality and
    // key are those of the third upload.
    expect(first).toMatchObject({ serverPhotoId: 'p3', width: 900, height: 675, quality: 0.6, uploadKey: t.uploads[2]!.key });
    expect(first!.refused).toBeUndefined();
  });

  it("marks a photo still too large at the floor with the server's reason, keeps it, and lets the officer remove it", async () => {
    const t = setup();
    await withEntry(t, 1);
    t.entries.set('k1', { idempotencyKey: 'k1', state: 'delivered', serverId: '57' });
    t.answerWith(() => ({ kind: 'tooLarge', message: 'Request Entity Too Large' }));
    await t.photos.deliver();
    // The first recorded value is undefined, from the take, and is skipped. The side goes 1600,
    // 1200, 900, 675, then 640, because a quarter off 675 would fall below the floor. Four smaller
    // copies and the original make five uploads.
    expect(t.preparations.slice(1)).toEqual([
      { longSide: 1200, quality: 0.7 },
      { longSide: 900, quality: 0.6 },
      { longSide: 675, quality: 0.5 },
      { longSide: 640, quality: 0.5 },
    ]);
    expect(t.uploads).toHaveLength(5);
    const [refused] = await t.photos.list(entryGroup('k1'));
    expect(refused).toMatchObject({ refused: 'Request Entity Too Large', width: 640 });
    expect(await (await t.photos.bytes(refused!))!.text()).toBe('640@0.5');
    await t.photos.deliver();
    // A photo marked refused is no longer pending, so a later delivery leaves it alone.
    expect(t.uploads).toHaveLength(5);
    await t.photos.remove(refused!);
    expect([await t.photos.list(entryGroup('k1')), [...t.store.values.keys()].filter((k) => k.startsWith('bytes|'))]).toEqual([[], []]);
  });

  // The entry is delivered here, so the missing extension alone holds the photos back; the round
  // ends before the index is read.
  it('sends a server without the extension nothing, and the photos say they stay', async () => {
    const t = setup({ takesPhotos: false });
    await withEntry(t, 2);
    t.entries.set('k1', { idempotencyKey: 'k1', state: 'delivered', serverId: '57' });
    await t.photos.deliver();
    expect(t.uploads).toEqual([]);
    expect(photoProgressText((await t.photos.progressByEntry()).get('k1'), false)).toBe('2 photos stay on this device: this server does not take photos');
  });
});

describe('reading an upload answer', () => {
  // Has the shape of an axios error: its flag, and a response with a status and a body.
  const axiosError = (status: number, data: unknown) => Object.assign(new Error('failed'), { isAxiosError: true, response: { status, data } });
  // The kind decides the photo's fate: sent and refused settle it for good, tooLarge starts a
  // smaller copy, and retry keeps it for later. An answer that does not clearly come from the
  // server, such as a portal's page, must therefore be a retry, or the photo would be lost to
  // delivery.
  it.each([
    ['status true with an id', { data: { status: true, message: 'ok', data: { photoId: 'abc' } } }, 'sent'],
    ['status false', { data: { status: false, message: 'no' } }, 'refused'],
    ['an HTML page', { data: '<html>portal</html>' }, 'retry'],
    ['status true without an id', { data: { status: true, data: {} } }, 'retry'],
    ['a 422', { error: axiosError(422, { status: false, message: 'The photo is empty' }) }, 'refused'],
    ['a 413 envelope', { error: axiosError(413, { status: false, message: 'too large' }) }, 'tooLarge'],
    ["a proxy's 413 page", { error: axiosError(413, '<html><body>413 Request Entity Too Large</body></html>') }, 'tooLarge'],
    ['a 401', { error: axiosError(401, {}) }, 'retry'],
    ['a 503', { error: axiosError(503, {}) }, 'retry'],
    ['no answer', { error: Object.assign(new Error('Network Error'), { isAxiosError: true }) }, 'retry'],
  ])('%s is %s', (_name, result, kind) => {
    expect(uploadOutcome(result).kind).toBe(kind);
  });
});

describe('preparing a photo again smaller', () => {
  // For a side of 480, the floor would raise it to 640, but it is never allowed above what it was
  // and stays 480. Results are compared exactly, which holds because the quality is rounded to
  // hundredths: 0.8 - 0.1 alone gives 0.7000000000000001.
  it.each([
    ['as first prepared', { longSide: 1600, quality: 0.8 }, { longSide: 1200, quality: 0.7 }],
    ['one step down', { longSide: 1200, quality: 0.7 }, { longSide: 900, quality: 0.6 }],
    ['with its quality at the floor', { longSide: 675, quality: 0.5 }, { longSide: 640, quality: 0.5 }],
    ['with its side at the floor', { longSide: 640, quality: 0.7 }, { longSide: 640, quality: 0.6 }],
    ["smaller than the floor's side, which it keeps", { longSide: 480, quality: 0.8 }, { longSide: 480, quality: 0.7 }],
    ['at the floor', { longSide: 640, quality: 0.5 }, undefined],
    ['below the floor', { longSide: 480, quality: 0.4 }, undefined],
  ])('%s', (_name, current, next) => {
    expect(smallerPreparation(current)).toEqual(next);
  });
});

describe('a photo the server finds too large, over the wire', () => {
  const server = new ScriptedServer();
  beforeAll(() => server.start());
  afterAll(() => server.stop());

  it("goes again smaller under new keys after a proxy's page and the server's envelope, both 413", async () => {
    const fake = await freshApp();
    server.use();
    // Taken from the front, one for each request, so the three answers match the three uploads
    // expected. Both 413 answers, the HTML page and the JSON envelope, have to lead to a smaller
    // copy.
    const answers = [
      { status: 413, body: '<html><body><h1>413 Request Entity Too Large</h1></body></html>', headers: { 'Content-Type': 'text/html' } },
      { status: 413, body: { status: false, message: 'The photo is larger than the limit of 8 MB', data: null } },
      { body: { status: true, message: 'Saved', data: { photoId: 'ph-1' } } },
    ];
    server.on(`POST ${ExtensionPaths.uploadPhoto}`, () => answers.shift()!);
    const t = setup();
    // A second service is built around the real upload client and the app's own photo store; the
    // one from setup is not used, only its camera, entries and compressor.
    const photos = new PhotoService(
      { ...t.services, photoStore: fake.photoStore } as unknown as ConstructorParameters<typeof PhotoService>[0],
      ref(0),
      t.compress,
      new PhotoApi(container().http),
      () => OWNER,
    );
    t.shoot('camera copy');
    await photos.take(DRAFT, 3);
    await photos.move(DRAFT, entryGroup('k1'));
    t.entries.set('k1', { idempotencyKey: 'k1', state: 'delivered', serverId: '57' });
    await photos.deliver();

    const sent = server.sent(ExtensionPaths.uploadPhoto);
    // Each raw request is reduced to the known text found in it, so the check does not depend on
    // how the body wraps the photo.
    expect(sent.map((r) => ['camera copy', '1200@0.7', '900@0.6'].find((bytes) => r.raw.includes(bytes)))).toEqual(['camera copy', '1200@0.7', '900@0.6']);
    expect(new Set(sent.map((r) => r.headers['idempotency-key'])).size).toBe(3);
    // The smaller copies replaced the first one in place, so a single record remains.
    expect(await photos.list(entryGroup('k1'))).toEqual([expect.objectContaining({ serverPhotoId: 'ph-1', width: 900 })]);
  });
});
