/** The middle value; the mean of the two middle ones for an even count. */
export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The nearest-rank percentile: the smallest value that at least p % of the values do not exceed. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length, Math.max(1, Math.ceil((p / 100) * sorted.length))) - 1]!;
}

export interface Span {
  start: number;
  end: number;
}

/**
 * The longest chain of spans in which each starts once the one before has ended: the round trips
 * that had to follow one another. Spans that overlap cost one round trip between them. Of equally
 * long chains the one whose last span ended latest is kept: most likely the answer that started the next.
 */
export function criticalPath<T extends Span>(spans: readonly T[]): T[] {
  const sorted = [...spans].sort((a, b) => a.start - b.start || a.end - b.end);
  const longest: T[][] = [];
  let best: T[] = [];
  const later = (a: T[], b: T[]) => a.length > b.length || (a.length === b.length && a.length > 0 && a.at(-1)!.end > b.at(-1)!.end);
  sorted.forEach((span, i) => {
    let before: T[] = [];
    for (let j = 0; j < i; j++) {
      if (sorted[j]!.end <= span.start && later(longest[j]!, before)) before = longest[j]!;
    }
    longest[i] = [...before, span];
    if (longest[i]!.length > best.length) best = longest[i]!;
  });
  return best;
}
