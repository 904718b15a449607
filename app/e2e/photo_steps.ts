import type { Locator, Page } from '@playwright/test';

/** Pictures made by the browser itself: a 12-megapixel JPEG tagged to be turned a quarter (orientation 6), and a PNG. */
export async function generatedImages(page: Page): Promise<{ rotated: Buffer; png: Buffer }> {
  const rotated = await page.evaluate(async () => {
    // Left half red, right half blue, with noise so that the file is as large as a camera's.
    const canvas = new OffscreenCanvas(4000, 3000);
    const context = canvas.getContext('2d')!;
    const pixels = context.createImageData(4000, 3000);
    for (let i = 0; i < pixels.data.length; i += 4) {
      const left = (i / 4) % 4000 < 2000;
      const noise = (Math.random() * 40) | 0;
      pixels.data[i] = left ? 215 + noise : noise;
      pixels.data[i + 1] = noise;
      pixels.data[i + 2] = left ? noise : 215 + noise;
      pixels.data[i + 3] = 255;
    }
    context.putImageData(pixels, 0, 0);
    const jpeg = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer());
    // An EXIF segment whose one tag says: turn a quarter clockwise to show it upright.
    const exif = [
      0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0, 0, 0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0,
    ];
    // No helper functions in here: the benchmark's compiler would wrap them in one the page lacks.
    return [...jpeg.subarray(0, 2), ...exif, ...jpeg.subarray(2)];
  });
  return { rotated: Buffer.from(rotated), png: await generatedPng(page) };
}

/** A plain PNG made by the browser, for a test that needs a photo but not a camera's: it takes no time to make. */
export async function generatedPng(page: Page): Promise<Buffer> {
  const png = await page.evaluate(async () => {
    const small = new OffscreenCanvas(800, 600);
    const g = small.getContext('2d')!;
    g.fillStyle = '#2e7d32';
    g.fillRect(0, 0, 800, 600);
    return [...new Uint8Array(await (await small.convertToBlob({ type: 'image/png' })).arrayBuffer())];
  });
  return Buffer.from(png);
}

/** Taps a strip's "Add photo" and hands the file picker a file, as the camera would. */
export async function addPhoto(page: Page, scope: Locator, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await scope.getByRole('button', { name: 'Add photo' }).click();
  await (await chooser).setFiles(file);
}
