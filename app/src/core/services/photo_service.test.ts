/*
 * Runs PhotoService against fakes for the camera, the store, the locks and the free space, and
 * follows a photo from the draft to the upload. A test queues shots, takes them into a draft
 * group, moves them to an entry group, then marks the outbox entry delivered and calls deliver
 * itself; the service's start is not used. Each test calls setup for its own store and upload log.
 * The last table checks uploadOutcome alone, whose kinds decide whether a photo is finished or
 * tried again.
 */
import { describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { FakeCamera } from '@/test/fakes/camera';
import { FakeDeviceStorage } from '@/test/fakes/device_storage';
import { FakeDurableStore } from '@/test/fakes/durable_store';
import { FakeLocks } from '@/test/fakes/locks';
import type { OutboxEntry } from './outbox_service';
import { PhotoRefused } from './photo_compress';
import type { PhotoUpload, UploadOutcome } from './photo_api';
import { draftGroup, entryGroup, PhotoService, photoProgressText } from './photo_service';
import { uploadOutcome } from './photo_api';

const OWNER = 'user:7';
const DRAFT = draftGroup('1001');

function setup({ takesPhotos = true } = {}) {
  const store = new FakeDurableStore();
  const camera = new FakeCamera();
  const deviceStorage = new FakeDeviceStorage();
  const entries = new Map<string, Partial<OutboxEntry>>();
  const uploads: Array<{ photo: PhotoUpload; key: string }> = [];
  // Asked after the upload is logged, so n counts from 1: n === 2 means the second upload of the
  // test, not the second photo.
  let answer: (n: number) => UploadOutcome = () => ({ kind: 'sent', photoId: `p${uploads.length}` });
  const services = {
    photoStore: store,
    camera,
    deviceStorage,
    locationService: { getCurrentPosition: async () => ({ latitude: 25.5, longitude: 84.25, accuracy: 8, timestamp: 0, isMocked: false, source: 'live' as const }) },
    extensions: { has: (name: string) => takesPhotos && name === 'photos' },
    outbox: { find: (key: string) => entries.get(key) as OutboxEntry | undefined, deliveries: ref(0) },
    connectivity: { onBackOnline: () => () => undefined },
    locks: new FakeLocks(),
  };
  // The compressor passes the bytes through unchanged, so a test can recognise a photo by its
  // text. Giving the upload function and the owner here also means that the defaults, which need
  // http and appStorage, are not evaluated.
  const photos = new PhotoService(
    services as unknown as ConstructorParameters<typeof PhotoService>[0],
    ref(0),
    async (blob) => ({ bytes: await blob.arrayBuffer(), type: 'image/jpeg', width: 1600, height: 1200 }),
    { upload: async (photo, key) => (uploads.push({ photo, key }), answer(uploads.length)) },
    () => OWNER,
  );
  // Queues one shot for the next take; a take that finds none queued counts as cancelled.
  const shoot = (text = 'jpeg') => camera.next.push(new Blob([text], { type: 'image/jpeg' }));
  return { photos, store, camera, deviceStorage, entries, uploads, shoot, answerWith: (next: typeof answer) => (answer = next) };
}

describe('keeping photos', () => {
  it('keeps a photo with its moment and fix beside the draft, and moves it with the submission', async () => {
    const t = setup();
    t.shoot('front');
    const record = await t.photos.take(DRAFT, null);
    expect(record).toMatchObject({ group: DRAFT, facilityId: null, latitude: 25.5, longitude: 84.25, accuracy: 8, size: 5 });
    expect(record!.takenAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d/);
    expect(await (await t.photos.bytes(record!))!.text()).toBe('front');
    await t.photos.move(DRAFT, entryGroup('k1'));
    expect(await t.photos.list(DRAFT)).toEqual([]);
    expect((await t.photos.list(entryGroup('k1'))).map((r) => r.id)).toEqual([record!.id]);
  });

  it('loses none of the photos taken at the same moment', async () => {
    const t = setup();
    for (let i = 0; i < 3; i++) t.shoot(`photo ${i}`);
    // The three takes overlap, and each adds its record to the same index. Without the lock around
    // reading and writing, a later write could replace an earlier one. The ids are sorted because
    // the order of finishing does not matter.
    const taken = await Promise.all([1, 2, 3].map((facilityId) => t.photos.take(DRAFT, facilityId)));
    expect((await t.photos.list(DRAFT)).map((r) => r.id).sort()).toEqual(taken.map((r) => r!.id).sort());
  });

  it('keeps nothing when the officer cancels, and at most three photos a question', async () => {
    const t = setup();
    expect(await t.photos.take(DRAFT, 4)).toBeUndefined();
    for (let i = 0; i < 3; i++) {
      t.shoot();
      await t.photos.take(DRAFT, 4);
    }
    // This shot stays queued: the limit is checked before the camera is opened. Question 5 can
    // still take a photo because the limit counts per question, not per draft.
    t.shoot();
    await expect(t.photos.take(DRAFT, 4)).rejects.toEqual(new PhotoRefused('photos.tooMany', { max: 3 }));
    t.shoot();
    expect(await t.photos.take(DRAFT, 5)).toBeDefined();
  });

  // The first case leaves 1,000,000 bytes free, less than the 2 MiB margin, so the photo is
  // refused before any write. In the second the write itself fails, and take turns that error into
  // the same reason.
  it.each([
    ['a device that says it is nearly full', (t: ReturnType<typeof setup>) => void (t.deviceStorage.figures = { usage: 999_000_000, quota: 1_000_000_000 })],
    ['a store that refuses the write', (t: ReturnType<typeof setup>) => void (t.store.refuseWrites = true)],
  ])('says the device is full on %s, and keeps what it had', async (_name, fill) => {
    const t = setup();
    t.shoot();
    const kept = await t.photos.take(DRAFT, 1);
    fill(t);
    t.shoot();
    await expect(t.photos.take(DRAFT, 1)).rejects.toEqual(new PhotoRefused('photos.full'));
    expect((await t.photos.list(DRAFT)).map((r) => r.id)).toEqual([kept!.id]);
  });

  it('keeps an index entry it cannot read when it writes the index again', async () => {
    const t = setup();
    // This entry lacks the required fields, so it is set aside on reading and must be written back
    // beside the new record.
    await t.store.write(`index|${OWNER}`, [{ id: 'broken' }]);
    t.shoot();
    await t.photos.take(DRAFT, 1);
    expect(await t.store.read(`index|${OWNER}`)).toEqual(expect.arrayContaining([{ id: 'broken' }]));
  });
});

describe('delivering photos', () => {
  // Takes one photo for each question from 1 to count and leaves the entry waiting, without a
  // server id. Nothing can be uploaded until the test marks it delivered.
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
    expect(t.uploads.map((u) => [u.photo.inspectionId, u.photo.facilityId])).toEqual([['57', 1], ['57', 2], ['57', 3]]);
    expect(new Set(t.uploads.map((u) => u.key)).size).toBe(3);
    expect(await Promise.all(t.uploads.map((u) => u.photo.bytes.text()))).toEqual(['photo 0', 'photo 1', 'photo 2']);
    // Another round finds nothing to send, because records with a server photo id are filtered
    // out.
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
    // The first round stops at upload 2 and leaves the third photo untried. The next round sends
    // photo 2 again as upload 3 and photo 3 as upload 4, hence equal keys at indexes 1 and 2, and
    // four uploads in all.
    t.answerWith((n) => (n === 2 ? { kind: 'retry', error: new Error('offline') } : { kind: 'sent', photoId: `p${n}` }));
    await t.photos.deliver();
    expect(t.uploads).toHaveLength(2);
    expect(photoProgressText((await t.photos.progressByEntry()).get('k1'), true)).toBe('Photos 1 of 3 sent');
    t.answerWith((n) => ({ kind: 'sent', photoId: `p${n}` }));
    await t.photos.deliver();
    expect(t.uploads.map((u) => u.key)[1]).toBe(t.uploads.map((u) => u.key)[2]);
    expect(t.uploads).toHaveLength(4);
  });

  it('keeps a refused photo on the device and says so', async () => {
    const t = setup();
    await withEntry(t, 2);
    t.entries.set('k1', { idempotencyKey: 'k1', state: 'delivered', serverId: '57' });
    // Unlike a retry, a refusal does not end the round: the second photo is still sent. The
    // refused record keeps its place in the index, so it is the first one listed.
    t.answerWith((n) => (n === 1 ? { kind: 'refused', message: 'The JPEG file is incomplete' } : { kind: 'sent', photoId: 'p2' }));
    await t.photos.deliver();
    const [refused] = await t.photos.list(entryGroup('k1'));
    expect(refused).toMatchObject({ refused: 'The JPEG file is incomplete' });
    expect(await t.photos.bytes(refused!)).toBeDefined();
    expect(photoProgressText((await t.photos.progressByEntry()).get('k1'), true)).toBe('Photos 1 of 2 sent, 1 refused by the server');
  });

  it('sends a server without the extension nothing, and the photos say they stay', async () => {
    const t = setup({ takesPhotos: false });
    await withEntry(t, 2);
    t.entries.set('k1', { idempotencyKey: 'k1', state: 'delivered', serverId: '57' });
    // The round ends before the index is read, so the photos are neither sent nor marked refused.
    await t.photos.deliver();
    expect(t.uploads).toEqual([]);
    expect(photoProgressText((await t.photos.progressByEntry()).get('k1'), false)).toBe('2 photos stay on this device: this server does not take photos');
  });
});

describe('reading an upload answer', () => {
  // The isAxiosError flag is what axios checks to recognise its own errors, so a plain Error can
  // stand for a failed request.
  const axiosError = (status: number, data: unknown) => Object.assign(new Error('failed'), { isAxiosError: true, response: { status, data } });
  // Only a clear answer about the photo may settle it. A refused photo is left out of later
  // rounds, so a portal page, a 401 or a 503 must give retry, or the photo would not be sent
  // again. A true status without an id is no confirmation either, since a sent photo loses its
  // bytes on the device.
  it.each([
    ['status true with an id', { data: { status: true, message: 'ok', data: { photoId: 'abc' } } }, 'sent'],
    ['status false', { data: { status: false, message: 'no' } }, 'refused'],
    ['an HTML page', { data: '<html>portal</html>' }, 'retry'],
    ['status true without an id', { data: { status: true, data: {} } }, 'retry'],
    ['a 422', { error: axiosError(422, { status: false, message: 'The photo is empty' }) }, 'refused'],
    ['a 413', { error: axiosError(413, { status: false, message: 'too large' }) }, 'refused'],
    ['a 401', { error: axiosError(401, {}) }, 'retry'],
    ['a 503', { error: axiosError(503, {}) }, 'retry'],
    ['no answer', { error: Object.assign(new Error('Network Error'), { isAxiosError: true }) }, 'retry'],
  ])('%s is %s', (_name, result, kind) => {
    expect(uploadOutcome(result).kind).toBe(kind);
  });
});
