export type ImageType = 'image/jpeg' | 'image/png' | 'image/webp';

export interface ImageFacts {
  type: ImageType;
  width: number;
  height: number;
}

/** Why bytes were not taken as a photo, in words an officer's app can show. */
export class NotAPhoto extends Error {}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const PNG_END = [0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82];

const startsWith = (bytes: Uint8Array, prefix: readonly number[], at = 0) => prefix.every((b, i) => bytes[at + i] === b);
const ascii = (bytes: Uint8Array, at: number, length: number) => String.fromCharCode(...bytes.subarray(at, at + length));

function png(bytes: Buffer): ImageFacts {
  if (bytes.length < 33 || ascii(bytes, 12, 4) !== 'IHDR') throw new NotAPhoto('The PNG file is damaged');
  // A file cut short loses its closing chunk.
  if (!startsWith(bytes, PNG_END, bytes.length - 8)) throw new NotAPhoto('The PNG file is incomplete');
  return { type: 'image/png', width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

// Start-of-frame markers carry the size; C4 (Huffman tables), C8 and CC (arithmetic coding) do not.
const isStartOfFrame = (marker: number) => marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

function jpeg(bytes: Buffer): ImageFacts {
  let end = bytes.length;
  // Some cameras pad after the end marker.
  while (end > 2 && bytes[end - 1] === 0) end--;
  if (bytes[end - 2] !== 0xff || bytes[end - 1] !== 0xd9) throw new NotAPhoto('The JPEG file is incomplete');
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) throw new NotAPhoto('The JPEG file is damaged');
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      at++;
      continue;
    }
    const length = bytes.readUInt16BE(at + 2);
    if (isStartOfFrame(marker)) return { type: 'image/jpeg', height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    if (marker === 0xda || length < 2) break;
    at += 2 + length;
  }
  throw new NotAPhoto('The JPEG file is damaged');
}

function webp(bytes: Buffer): ImageFacts {
  if (bytes.length < 30 || bytes.readUInt32LE(4) + 8 !== bytes.length) throw new NotAPhoto('The WebP file is incomplete');
  const chunk = ascii(bytes, 12, 4);
  if (chunk === 'VP8X') return { type: 'image/webp', width: 1 + bytes.readUIntLE(24, 3), height: 1 + bytes.readUIntLE(27, 3) };
  if (chunk === 'VP8L' && bytes[20] === 0x2f) {
    const bits = bytes.readUInt32LE(21);
    return { type: 'image/webp', width: 1 + (bits & 0x3fff), height: 1 + ((bits >> 14) & 0x3fff) };
  }
  if (chunk === 'VP8 ' && bytes[23] === 0x9d && bytes[24] === 0x01 && bytes[25] === 0x2a) {
    return { type: 'image/webp', width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff };
  }
  throw new NotAPhoto('The WebP file is damaged');
}

/**
 * The photo's type from its own bytes (never from its name or the type it was sent with) and its
 * size from its header, so that nothing is decoded to learn either. Only JPEG, PNG and WebP are
 * photos; anything else (SVG, HEIC, a document renamed .jpg) is refused.
 */
export function inspectImage(bytes: Buffer): ImageFacts {
  if (bytes.length === 0) throw new NotAPhoto('The photo is empty');
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return jpeg(bytes);
  if (startsWith(bytes, PNG_SIGNATURE)) return png(bytes);
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') return webp(bytes);
  throw new NotAPhoto('This file is not a photo: only JPEG, PNG and WebP images are taken');
}
