/*
 * Drives the inspection screens in a browser and checks what becomes of photos attached to
 * question cards and to the booth's front. One test follows three photos from an offline
 * submission through reconnection to the server's stored bytes and back into the report detail.
 * The other two replace chosen server answers, with 413 for uploads in one and 404 for the
 * extensions request in the other. The arrays that collect requests are hooked up before the step
 * that could send one, so that their counts can be relied on at the end.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { DEMO, expect, signIn, test } from './fixtures';
import { answerEveryQuestion, serverReports, startInspection, uniqueRoom } from './inspection_steps';
import { addPhoto, generatedImages, generatedPng } from './photo_steps';

// Photos as evidence: taken on the cards and the preview, kept on the device through an offline
// submission, delivered once each after reconnection, and shown back from the server.

const UPLOAD = '/api/PollingBoothInspection/UploadPhoto';
/**
 * Passed as `gpId` when the reports are read back. The test's own inspection has to be among the
 * reports that come back for it, or the lookup by room number leaves `stored` undefined.
 */
const DEFAULT_GP = 1152;

/**
 * Signs in over the API on every call, so the token does not depend on the session of the page
 * under test.
 */
async function tokenOf(request: APIRequestContext, baseURL: string): Promise<string> {
  const login = await request.post(`${baseURL}/api/Login/Login`, { data: { EmailAdress: DEMO.bdo.userId, Password: DEMO.bdo.password } });
  return ((await login.json()) as { data: Array<{ access_token: string }> }).data[0]!.access_token;
}

/**
 * `facilityId` tells the two kinds of photo apart: a photo from a question card carries a number,
 * the one of the booth's front carries null. Width and height are those of the stored picture,
 * after any turning and shrinking.
 */
interface StoredPhoto {
  photoId: string;
  facilityId: number | null;
  contentType: string;
  width: number;
  height: number;
}

/**
 * Asks the server directly, so that the checks built on it judge what was stored and not what the
 * device displays.
 */
async function serverPhotos(request: APIRequestContext, baseURL: string, inspectionId: number): Promise<StoredPhoto[]> {
  const token = await tokenOf(request, baseURL);
  const answer = await request.post(`${baseURL}/api/PollingBoothInspection/GetInspectionPhotos`, {
    headers: { Authorization: `Bearer ${token}` },
    data: { id: inspectionId },
  });
  return ((await answer.json()) as { data: StoredPhoto[] }).data;
}

/**
 * A locator is looked up afresh at each use, so `rowsOf(page).first()` follows the list as entries
 * arrive or change their state.
 */
const rowsOf = (page: Page) =>
  page.getByRole('region', { name: 'Inspections made on this device' }).getByRole('list', { name: 'Inspections on this device' }).getByRole('listitem');

/** Answers the rest, submits, and opens My inspections from Profile. */
async function submitAndOpenMyInspections(page: Page): Promise<void> {
  await answerEveryQuestion(page);
  await page.getByRole('button', { name: 'Submit Inspection' }).click();
  await expect(page.getByRole('heading', { name: 'Inspection submitted' })).toBeVisible();
  await page.getByRole('button', { name: 'Inspect another booth' }).click();
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('region', { name: 'Profile' }).getByRole('button', { name: 'My inspections', exact: true }).click();
}

test.describe('photos', () => {
  // The browser logs a failed load while offline and for the 413 and 404 answers below. Those
  // messages are expected here, which lets the `consoleErrors` checks demand an empty list for the
  // rest.
  test.use({ expectedConsole: /Failed to load resource|net::ERR_/ });

  test('photos taken offline reach the server once after reconnection, upright, and show in the report detail', async ({
    page,
    context,
    request,
    baseURL,
    consoleErrors,
  }) => {
    // The waits below alone may add up to 100 seconds: three of 20, one of 30 and the ordinary
    // ones; making and passing on the 12-megapixel picture comes on top.
    test.setTimeout(180_000);
    const room = uniqueRoom();
    await signIn(page, DEMO.bdo);
    const images = await generatedImages(page);
    await startInspection(page, room);
    const first = page.getByRole('article').first();
    const second = page.getByRole('article').nth(1);

    // A file that is only named like a photo is refused in plain words, and nothing is kept.
    await addPhoto(page, first, { name: 'ramp.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('this is a text file, not a photo') });
    await expect(page.getByText('This file is not a photo.', { exact: false })).toBeVisible();
    // A count of zero would also hold before the file had been looked at. It means something only
    // because the refusal message was awaited first.
    await expect(first.getByRole('button', { name: /^View photo/ })).toHaveCount(0);

    await addPhoto(page, first, { name: 'ramp.jpg', mimeType: 'image/jpeg', buffer: images.rotated });
    await expect(first.getByRole('button', { name: /^View photo 1/ })).toBeVisible({ timeout: 20_000 });
    await addPhoto(page, second, { name: 'toilet.png', mimeType: 'image/png', buffer: images.png });
    // The same bytes a second time, under another name: the count of two below shows that equal
    // pictures are kept as separate photos.
    await addPhoto(page, second, { name: 'toilet-2.png', mimeType: 'image/png', buffer: images.png });
    await expect(second.getByRole('button', { name: /^View photo/ })).toHaveCount(2);

    // Tap to view full size; remove one after the confirmation.
    await second.getByRole('button', { name: /^View photo 2/ }).click();
    const viewer = page.getByRole('dialog', { name: /^Photos of / });
    await expect(viewer.getByRole('img')).toBeVisible();
    await viewer.getByRole('button', { name: 'Remove' }).click();
    // The viewer has a "Remove" button as well, so this click is confined to the confirmation
    // dialog.
    await page.getByRole('alertdialog').filter({ hasText: 'Remove photo?' }).getByRole('button', { name: 'Remove' }).click();
    await expect(second.getByRole('button', { name: /^View photo/ })).toHaveCount(1);

    await answerEveryQuestion(page);
    // The preview shows the question photos and takes one of the booth's front.
    await expect(page.getByRole('button', { name: /^View photo 1 · Photos of / })).toHaveCount(2);
    const front = page.getByRole('group', { name: 'Photo of the booth front' });
    // Brings the total to three: one on the first card, one left on the second after the removal,
    // and this one.
    await addPhoto(page, front, { name: 'front.png', mimeType: 'image/png', buffer: images.png });
    await expect(front.getByRole('button', { name: /^View photo 1/ })).toBeVisible();

    // Collects the key of each upload request, tried again or not. It has to listen before the
    // submission, since sending may start at any moment after it.
    const uploads: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith(UPLOAD)) uploads.push(r.headers()['idempotency-key'] ?? '');
    });
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Submit Inspection' }).click();
    await expect(page.getByRole('heading', { name: 'Saved on this device' })).toBeVisible({ timeout: 20_000 });
    await expect(page.getByRole('status').filter({ hasText: '3 photos are still being sent' })).toBeVisible();
    await page.getByRole('button', { name: 'My inspections', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'My inspections' })).toBeVisible();
    // Newest first: the one just kept.
    await expect(rowsOf(page).first()).toContainText('Waiting to be sent');
    await expect(rowsOf(page).first()).toContainText('Photos 0 of 3 sent');

    // Nothing is clicked after this: the app has to notice the connection and send the inspection
    // and its photos by itself.
    await context.setOffline(false);
    await expect(rowsOf(page).first()).toContainText('Photos 3 of 3 sent', { timeout: 30_000 });
    await expect(rowsOf(page).first()).toContainText(/Delivered · ID \d+/);
    // Counts different keys, not requests. A photo sent twice under one key would add to the array
    // but not to the set, while a second key for the same photo would make it four.
    expect(new Set(uploads).size).toBe(3);

    const [stored] = (await serverReports(request, baseURL!, DEMO.bdo, { gpId: DEFAULT_GP })).filter((r) => r.roomNo === room);
    const photos = await serverPhotos(request, baseURL!, stored!.inspectionId);
    expect(photos).toHaveLength(3);
    // Turned once from its orientation: a 4000 × 3000 landscape shown upright is 1200 × 1600.
    const upright = photos.find((p) => p.width === 1200 && p.height === 1600);
    // The longer side goes from 4000 to 1600, a factor of 0.4, and 3000 becomes 1200. Without the
    // turn the size would be 1600 × 1200, `find` would give undefined and this check would fail.
    expect(upright).toMatchObject({ contentType: 'image/jpeg' });
    expect(photos.filter((p) => p.facilityId === null)).toHaveLength(1);
    const token = await tokenOf(request, baseURL!);
    const bytes = await (
      await request.get(`${baseURL}/api/PollingBoothInspection/Photo/${upright!.photoId}`, { headers: { Authorization: `Bearer ${token}` } })
    ).body();
    // The red half was the left one; a quarter turn clockwise puts it on top.
    const [top, bottom] = await page.evaluate(
      async (data) => {
        // Decoding needs a browser, so the bytes cross over as a plain array of numbers and become
        // a JPEG again here.
        const bitmap = await createImageBitmap(new Blob([new Uint8Array(data)], { type: 'image/jpeg' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const g = canvas.getContext('2d')!;
        g.drawImage(bitmap, 0, 0);
        // Both points lie in the middle column, 200 pixels from the top and bottom edges and 600
        // from the colour boundary at row 800. In a picture only 1200 high, row 1400 would lie
        // outside and read as zeros, failing the blue check.
        return [[...g.getImageData(600, 200, 1, 1).data], [...g.getImageData(600, 1400, 1, 1).data]];
      },
      [...bytes],
    );
    // The strong colour was drawn at 215 to 254 and the weak one at 0 to 39, so limits of 150 and
    // 100 leave room for what JPEG compression and resizing change.
    expect(top![0]).toBeGreaterThan(150);
    expect(top![2]).toBeLessThan(100);
    expect(bottom![2]).toBeGreaterThan(150);

    // The report detail shows them from the server; a reload also shows they outlive it.
    await page.reload();
    await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
    await page.getByRole('tab', { name: 'Reports' }).click();
    await page
      .getByRole('region', { name: 'Reports' })
      .getByRole('button')
      .filter({ hasText: `Room: ${room}` })
      .first()
      .click();
    await expect(page.getByRole('heading', { name: 'Inspection Detail', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: /^View photo 1 · Photo of the booth front/ })).toBeVisible();
    await expect(page.getByRole('button', { name: /^View photo \d · Photos of / })).toHaveCount(2);
    // A button can be visible around a picture that failed to load. `naturalWidth` is above zero
    // only once the image has decoded, and polling gives all three the time for that.
    await expect.poll(() => page.locator('.thumb img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length)).toBe(3);
    expect(consoleErrors).toEqual([]);
  });

  test('a photo a proxy refuses as too large goes again smaller under new keys, then stays refused until the officer removes it', async ({
    page,
    consoleErrors,
  }) => {
    const keys: string[] = [];
    // Answers each upload in the server's place, so no photo gets through. The body is HTML, as a
    // proxy would send, so the app cannot count on JSON here.
    await page.route(`**${UPLOAD}`, (route) => {
      keys.push(route.request().headers()['idempotency-key'] ?? '');
      return route.fulfill({ status: 413, contentType: 'text/html', body: '<html><body><h1>413 Request Entity Too Large</h1></body></html>' });
    });
    await signIn(page, DEMO.bdo);
    const png = await generatedPng(page);
    await startInspection(page, uniqueRoom());
    await addPhoto(page, page.getByRole('article').first(), { name: 'ramp.png', mimeType: 'image/png', buffer: png });
    await expect(
      page
        .getByRole('article')
        .first()
        .getByRole('button', { name: /^View photo 1/ }),
    ).toBeVisible();
    await submitAndOpenMyInspections(page);
    // Picking the row by "Delivered" also shows that the inspection itself goes through although
    // its photo does not.
    const row = rowsOf(page)
      .filter({ hasText: /Delivered · ID/ })
      .first();
    await expect(row).toContainText('Photos 0 of 1 sent, 1 refused by the server');
    // An 800-pixel photo: 800 at 0.8 as first prepared, then 640 at 0.7, 0.6 and 0.5, each under its own key.
    expect(keys).toHaveLength(4);
    expect(new Set(keys).size).toBe(4);

    await row.getByRole('button').first().click();
    const refused = row.getByRole('region', { name: 'Photos the server refused' });
    await expect(refused.getByText('The server found this photo too large, even prepared smaller.', { exact: false })).toBeVisible();
    await refused.getByRole('button', { name: 'Remove' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Remove' }).click();
    await expect(refused).toHaveCount(0);
    await expect(row).not.toContainText('refused by the server');
    // Removing the refused photo must not set off another attempt, so the count stays where it
    // was.
    expect(keys).toHaveLength(4);
    expect(consoleErrors).toEqual([]);
  });

  test('a server that stops listing photos gets no photo request, is offered no new one, and the photos taken stay on the device', async ({
    page,
    context,
  }) => {
    // Covers uploading, listing, removing and fetching, so the empty array at the end rules out
    // each kind of photo request.
    const uploads: string[] = [];
    page.on('request', (r) => {
      if (/\/api\/PollingBoothInspection\/(UploadPhoto|GetInspectionPhotos|RemovePhoto|Photo\/)/.test(r.url())) uploads.push(r.url());
    });
    const room = uniqueRoom();
    await signIn(page, DEMO.bdo);
    const png = await generatedPng(page);
    await startInspection(page, room);
    const first = page.getByRole('article').first();
    await addPhoto(page, first, { name: 'ramp.png', mimeType: 'image/png', buffer: png });
    await expect(first.getByRole('button', { name: /^View photo 1/ })).toBeVisible();

    // The server is asked again on coming back on line, and now answers that it knows no extensions.
    await page.route('**/api/Extensions', (route) => route.fulfill({ status: 404, contentType: 'text/html', body: '<h1>Not found</h1>' }));
    // The wait starts before the connection is toggled, or a quick answer could be missed. Asking
    // for status 404 keeps an earlier, genuine answer from satisfying it.
    const asked = page.waitForResponse((r) => r.url().endsWith('/api/Extensions') && r.status() === 404);
    await context.setOffline(true);
    await context.setOffline(false);
    await asked;
    // The offer disappears from a card without photos, while the first card keeps the photo it
    // already has.
    await expect(page.getByRole('article').nth(1).getByRole('button', { name: 'Add photo' })).toHaveCount(0);
    await expect(first.getByRole('button', { name: /^View photo 1/ })).toBeVisible();

    await submitAndOpenMyInspections(page);
    await expect(
      rowsOf(page)
        .filter({ hasText: /Delivered · ID/ })
        .first(),
    ).toContainText('1 photo stays on this device: this server does not take photos');
    // Read only after the row shows the delivery and its note about the photo, when an upload
    // would have had its chance to go out.
    expect(uploads).toEqual([]);
  });
});
