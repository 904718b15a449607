function luminance(rgb: readonly number[]): number {
  const [r, g, b] = rgb.map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

const READABLE = 4.5;

/**
 * The colour darkened just enough for text on white to reach a contrast of 4.5:1; colours that
 * already do are returned unchanged. Some section colours are too light to read as text.
 */
export function readableOnWhite(argb: number): string {
  let rgb = [(argb >> 16) & 0xff, (argb >> 8) & 0xff, argb & 0xff];
  while (1.05 / (luminance(rgb) + 0.05) < READABLE) rgb = rgb.map((c) => Math.floor(c * 0.95));
  return `#${rgb.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}
