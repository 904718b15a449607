import { fittedSize, HEADER_BYTES, readPhotoHeader } from './photo_image';

/** One photo as the app keeps it: upright, resized, recompressed, with nothing of the camera's metadata. */
export interface CompressedPhoto {
  bytes: ArrayBuffer;
  type: string;
  width: number;
  height: number;
}

/** How a photo is prepared: its longer side in pixels, and its JPEG quality. */
export interface Preparation {
  readonly longSide: number;
  readonly quality: number;
}

export const PHOTO_LONG_SIDE = 1600;
/** How every photo is prepared first. */
export const FIRST_PREPARATION: Preparation = { longSide: PHOTO_LONG_SIDE, quality: 0.8 };
/** The least a photo is prepared down to for a server that finds it too large: below, it stays refused. */
export const PREPARATION_FLOOR: Preparation = { longSide: 640, quality: 0.5 };

/**
 * The next, smaller preparation of a photo a server refused as too large: a quarter off its longer
 * side and a tenth off its quality, each held at the floor and never above what it was; none once
 * both are at the floor. A photo smaller than the floor's side keeps its side and loses quality only.
 */
export function smallerPreparation(current: Preparation): Preparation | undefined {
  const longSide = Math.min(current.longSide, Math.max(PREPARATION_FLOOR.longSide, Math.round(current.longSide * 0.75)));
  const quality = Math.min(current.quality, Math.max(PREPARATION_FLOOR.quality, Math.round((current.quality - 0.1) * 100) / 100));
  return longSide === current.longSide && quality === current.quality ? undefined : { longSide, quality };
}
/** Photos past this are refused before decoding: a small file can hold a picture that would fill the memory. */
export const DEVICE_PIXEL_LIMIT = 60_000_000;

/**
 * A photo the device will not take. Its reason is a catalogue key with its values, not a text: the
 * worker that finds most reasons has no catalogue, so the screen puts them in the officer's words.
 */
export class PhotoRefused extends Error {
  constructor(
    readonly reason: string,
    readonly values: Record<string, unknown> = {},
  ) {
    super(reason);
  }
}

/** Checks the header of a photo; throws PhotoRefused with the reason when it must not be decoded. */
export async function checkPhotoHeader(blob: Blob): Promise<void> {
  if (blob.size === 0) throw new PhotoRefused('photos.empty');
  const header = readPhotoHeader(new Uint8Array(await blob.slice(0, HEADER_BYTES).arrayBuffer()));
  if (header.kind === 'heic') throw new PhotoRefused('photos.heic');
  if (header.kind === 'unknown') throw new PhotoRefused('photos.notAPhoto');
  if (header.width * header.height > DEVICE_PIXEL_LIMIT)
    throw new PhotoRefused('photos.tooLarge', { megapixels: Math.round((header.width * header.height) / 1e6) });
}

/**
 * Decodes (the browser turns it upright from its orientation tag), scales and encodes again. Drawing
 * on a fresh canvas keeps only the pixels: the camera's metadata, position included, is dropped.
 */
export async function compressOnThisThread(blob: Blob, preparation: Preparation = FIRST_PREPARATION): Promise<CompressedPhoto> {
  await checkPhotoHeader(blob);
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  } catch {
    throw new PhotoRefused('photos.unreadable');
  }
  try {
    const size = fittedSize(bitmap.width, bitmap.height, preparation.longSide);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas');
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const out = await canvas.convertToBlob({ type: 'image/jpeg', quality: preparation.quality });
    return { bytes: await out.arrayBuffer(), type: out.type, ...size };
  } finally {
    bitmap.close();
  }
}
