/** What a photo file says of itself in its first bytes, read before anything is decoded. */
export type PhotoHeader =
  | { kind: 'image'; type: 'image/jpeg' | 'image/png' | 'image/webp' | 'image/gif'; width: number; height: number }
  /** A format a phone camera writes that browsers mostly cannot decode. */
  | { kind: 'heic' }
  | { kind: 'unknown' };

/** Bytes enough for the header of any photo: a JPEG's size comes after its metadata and thumbnail. */
export const HEADER_BYTES = 256 * 1024;

const ascii = (b: Uint8Array, at: number, n: number) => String.fromCharCode(...b.subarray(at, at + n));

// Start-of-frame markers carry the size; C4 (Huffman tables), C8 and CC (arithmetic coding) do not.
const isStartOfFrame = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

function jpegSize(b: Uint8Array, view: DataView): { width: number; height: number } | undefined {
  let at = 2;
  while (at + 9 < b.length) {
    if (b[at] !== 0xff) return undefined;
    const marker = b[at + 1]!;
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (isStartOfFrame(marker)) return { height: view.getUint16(at + 5), width: view.getUint16(at + 7) };
    if (marker === 0xda) return undefined;
    at += 2 + view.getUint16(at + 2);
  }
  return undefined;
}

/** Reads the type and size from the header; a size that cannot be found is reported as unknown. */
export function readPhotoHeader(b: Uint8Array): PhotoHeader {
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) {
    const size = jpegSize(b, view);
    return size ? { kind: 'image', type: 'image/jpeg', ...size } : { kind: 'unknown' };
  }
  if (b.length >= 24 && ascii(b, 1, 3) === 'PNG' && ascii(b, 12, 4) === 'IHDR') {
    return { kind: 'image', type: 'image/png', width: view.getUint32(16), height: view.getUint32(20) };
  }
  if (b.length >= 10 && ascii(b, 0, 3) === 'GIF') {
    return { kind: 'image', type: 'image/gif', width: view.getUint16(6, true), height: view.getUint16(8, true) };
  }
  if (b.length >= 30 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WEBP') {
    const chunk = ascii(b, 12, 4);
    const u24 = (at: number) => b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16);
    if (chunk === 'VP8X') return { kind: 'image', type: 'image/webp', width: 1 + u24(24), height: 1 + u24(27) };
    if (chunk === 'VP8L') {
      const bits = view.getUint32(21, true);
      return { kind: 'image', type: 'image/webp', width: 1 + (bits & 0x3fff), height: 1 + ((bits >>> 14) & 0x3fff) };
    }
    if (chunk === 'VP8 ') return { kind: 'image', type: 'image/webp', width: view.getUint16(26, true) & 0x3fff, height: view.getUint16(28, true) & 0x3fff };
  }
  if (b.length >= 12 && ascii(b, 4, 4) === 'ftyp' && /^(heic|heix|hevc|heim|heis|mif1|msf1|avif)$/.test(ascii(b, 8, 4))) return { kind: 'heic' };
  return { kind: 'unknown' };
}

/** The size a photo is drawn at: its long side brought down to `longSide`, never enlarged. */
export function fittedSize(width: number, height: number, longSide: number): { width: number; height: number } {
  const scale = Math.min(1, longSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
