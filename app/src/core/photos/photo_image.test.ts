/*
 * Checks the header reader and the size fitting on bytes built by hand, so no picture is ever
 * decoded. The helpers lay out each header field by field, and two tables pair an input with the
 * whole result expected.
 */
import { describe, expect, it } from 'vitest';
import { fittedSize, readPhotoHeader } from './photo_image';

const bytes = (...parts: Array<number[] | string>) => new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));
const be16 = (n: number) => [n >> 8, n & 0xff];
/**
 * The mask keeps one byte per shift: 100_000 becomes 0, 1, 0x86, 0xa0.
 */
const be32 = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];

// A JPEG whose frame comes after a metadata segment, as a camera writes it.
const jpeg = (w: number, h: number) =>
  bytes([0xff, 0xd8], [0xff, 0xe1, 0x00, 0x08], 'Exif', [0, 0], [0xff, 0xc0, 0x00, 0x11, 8], be16(h), be16(w), [3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
/**
 * Signature, chunk length and chunk name take 16 bytes, which puts the width at offset 16 and the
 * height at 20, where the reader looks.
 */
const png = (w: number, h: number) => bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a], be32(13), 'IHDR', be32(w), be32(h), [8, 2, 0, 0, 0]);

// The cut JPEG ends at byte 12, just where its metadata segment ends, so the walk stops before any
// frame.
describe('reading a photo header', () => {
  it.each([
    ['a JPEG after its metadata', jpeg(4000, 3000), { kind: 'image', type: 'image/jpeg', width: 4000, height: 3000 }],
    ['a PNG', png(800, 600), { kind: 'image', type: 'image/png', width: 800, height: 600 }],
    ['a small PNG claiming a huge picture', png(100_000, 100_000), { kind: 'image', type: 'image/png', width: 100_000, height: 100_000 }],
    ['a HEIC', bytes([0, 0, 0, 0x18], 'ftypheic', [0, 0, 0, 0]), { kind: 'heic' }],
    ['a text file named .jpg', bytes('not a photo at all'), { kind: 'unknown' }],
    ['an SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>'), { kind: 'unknown' }],
    ['a JPEG cut before its frame', jpeg(4000, 3000).subarray(0, 12), { kind: 'unknown' }],
    ['nothing', new Uint8Array(0), { kind: 'unknown' }],
  ])('reads %s', (_name, header, expected) => {
    expect(readPhotoHeader(header)).toEqual(expected);
  });

  // For 20 000 × 1 the scale is 0.08; the height would round to 0 and is held at 1.
  it.each([
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1200, 1600],
    [800, 600, 800, 600],
    [20_000, 1, 1600, 1],
  ])('fits %i × %i into %i × %i', (w, h, fw, fh) => {
    expect(fittedSize(w, h, 1600)).toEqual({ width: fw, height: fh });
  });
});
