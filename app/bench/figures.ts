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
 * Spans grouped by round: a span's round is the length of the longest chain ending with it in which
 * each span starts once the one before has ended. The number of rounds is the critical path of round
 * trips: spans that overlap cost one round between them.
 */
export function rounds<T extends Span>(spans: readonly T[]): T[][] {
  const sorted = [...spans].sort((a, b) => a.start - b.start || a.end - b.end);
  const depth: number[] = [];
  const grouped: T[][] = [];
  sorted.forEach((span, i) => {
    let before = 0;
    for (let j = 0; j < i; j++) if (sorted[j]!.end <= span.start) before = Math.max(before, depth[j]!);
    depth[i] = before + 1;
    (grouped[before] ??= []).push(span);
  });
  return grouped;
}

/** How much of the time from `from` to `to` at least one of the spans covers. */
export function covered(spans: readonly Span[], from: number, to: number): number {
  const clipped = spans
    .map((s) => ({ start: Math.max(s.start, from), end: Math.min(s.end, to) }))
    .filter((s) => s.end > s.start)
    .sort((a, b) => a.start - b.start);
  let total = 0;
  let reached = from;
  for (const s of clipped) {
    if (s.end <= reached) continue;
    total += s.end - Math.max(s.start, reached);
    reached = s.end;
  }
  return total;
}
