/*
 * Runs `ServerPhotos.add` against a scripted server that answers uploads with status 413, to show
 * the loop that prepares the same camera photo smaller and sends it again. The compressor passed
 * to the constructor writes the size and quality it was asked for into the bytes, so the tests can
 * read from the recorded requests which copy went out. `beforeEach` renews the app, the request
 * log and `preparations`, and queues one camera photo for the single `add` in each test.
 */
import { container, freshApp } from '@/test/app_fixture';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '@/test/fakes/platform_fake';
import { ScriptedServer, type ScriptedReply } from '@/test/scripted_server';
import { ExtensionPaths } from '@brivo/contract/paths';
import type { Preparation } from './photo_compress';
import type { PhotoCompressor } from './photo_compressor';
import { ServerPhotos } from './photo_source';

const TOO_LARGE: ScriptedReply = { status: 413, body: '<html><body>413 Request Entity Too Large</body></html>', headers: { 'Content-Type': 'text/html' } };

describe('a photo added to a delivered inspection that the server finds too large', () => {
  const server = new ScriptedServer();
  let fake: FakePlatform;
  let preparations: Array<Preparation | undefined>;
  // A 4000-pixel camera photo, prepared at the size asked for.
  const compress: PhotoCompressor = async (_blob, preparation) => {
    preparations.push(preparation);
    const side = Math.min(4000, preparation!.longSide);
    // The returned width matters: `add` derives the next preparation from the photo's real long
    // side, not from the one it asked for.
    return { bytes: new TextEncoder().encode(`${side}@${preparation!.quality}`).buffer, type: 'image/jpeg', width: side, height: Math.round(side * 0.75) };
  };

  beforeAll(() => server.start());
  afterAll(() => server.stop());
  beforeEach(async () => {
    fake = await freshApp();
    server.use();
    server.requests.length = 0;
    preparations = [];
    server.on(`POST ${ExtensionPaths.inspectionPhotos}`, { body: { status: true, message: '', data: [] } });
    fake.camera.next.push(new Blob(['camera'], { type: 'image/jpeg' }));
  });

  it("is prepared again smaller from the camera's photo and sent under a new key until it passes", async () => {
    // Two refusals and then a success, taken one per upload, so the loop must end at the third
    // copy.
    const answers: ScriptedReply[] = [TOO_LARGE, TOO_LARGE, { body: { status: true, message: 'Saved', data: { photoId: 'ph-9' } } }];
    server.on(`POST ${ExtensionPaths.uploadPhoto}`, () => answers.shift()!);
    await new ServerPhotos(container(), 57, true, compress).add(2);
    const sent = server.sent(ExtensionPaths.uploadPhoto);
    expect(sent.map((r) => ['1600@0.8', '1200@0.7', '900@0.6'].find((bytes) => r.raw.includes(bytes)))).toEqual(['1600@0.8', '1200@0.7', '900@0.6']);
    expect(new Set(sent.map((r) => r.headers['idempotency-key'])).size).toBe(3);
    // Read again to show the server's photos; no warning.
    expect(server.sent(ExtensionPaths.inspectionPhotos)).toHaveLength(1);
    expect(fake.ui.toasts).toEqual([]);
  });

  it('says why once it is still too large at the floor', async () => {
    server.on(`POST ${ExtensionPaths.uploadPhoto}`, {
      status: 413,
      body: { status: false, message: 'The photo is larger than the limit of 8 MB', data: null },
    });
    await new ServerPhotos(container(), 57, true, compress).add(2);
    // Each side is three quarters of the last: 1600, 1200, 900, 675. The next would be about 506,
    // so the floor of 640 is used, and a refusal there ends the loop.
    expect(preparations.map((p) => `${p!.longSide}@${p!.quality}`)).toEqual(['1600@0.8', '1200@0.7', '900@0.6', '675@0.5', '640@0.5']);
    expect(server.sent(ExtensionPaths.uploadPhoto)).toHaveLength(5);
    expect(fake.ui.toasts.map((toast) => toast.message)).toEqual(['The photo is larger than the limit of 8 MB']);
  });
});
