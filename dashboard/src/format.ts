import type { AreaRef } from '@brivo/contract/dashboard';
import type { AreaKind } from '@brivo/contract/dashboard_terms';

const KIND_LABELS: Record<AreaKind, [string, string]> = {
  state: ['State', 'States'],
  district: ['District', 'Districts'],
  block: ['Block', 'Blocks'],
  gp: ['GP', 'GPs'],
  ward: ['Ward', 'Wards'],
  ulb: ['ULB', 'ULBs'],
  ulbWard: ['ULB ward', 'ULB wards'],
};

export const kindLabel = (kind: AreaKind, plural = false) => KIND_LABELS[kind][plural ? 1 : 0];

// The server sends the commission's wall-clock time without a zone; it is shown as it stands.
const dateTimeFormat = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'UTC',
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});
const dayFormat = new Intl.DateTimeFormat('en-GB', { timeZone: 'UTC', day: 'numeric', month: 'short' });

/**
 * A bare date of ten characters gets midnight added. The Z matches the formatters' UTC, so 10:00
 * is shown as 10:00 in any browser zone.
 */
const asUtc = (local: string) => new Date(`${local.length === 10 ? `${local}T00:00:00` : local}Z`);

export const dateTime = (local: string | null) => (local ? dateTimeFormat.format(asUtc(local)) : '—');
export const shortDay = (day: string) => dayFormat.format(asUtc(day));

/**
 * Rounding can reach the ends early: 399 of 400 shows 100%.
 */
export const percent = (part: number, whole: number) => (whole === 0 ? '—' : `${Math.round((part / whole) * 100)}%`);

/** The route of an area's page. */
export const areaRoute = (area: Pick<AreaRef, 'kind' | 'id'>) => ({ name: 'area', params: { kind: area.kind, id: String(area.id) } });

export const inspectionRoute = (id: number) => ({ name: 'inspection', params: { id: String(id) } });

const counted = new Intl.NumberFormat('en-GB');

/** A count with thousands separators: 12,345. */
export const count = (n: number) => counted.format(n);

/**
 * A place's kind and name as a title, without saying the kind twice: a block named "Block 7" is
 * "Block 7", a ULB ward named "Ward 3" is "ULB ward 3", a GP named "Rampura" is "GP Rampura".
 */
export function placeTitle(kind: AreaKind, name: string): string {
  if (kind === 'state') return name;
  const label = kindLabel(kind);
  const lower = name.toLowerCase();
  if (lower === label.toLowerCase() || lower.startsWith(`${label.toLowerCase()} `)) return name;
  const last = label.split(' ').pop()!.toLowerCase();
  if (last !== label.toLowerCase() && lower.startsWith(`${last} `)) return `${label} ${name.slice(last.length + 1)}`;
  return `${label} ${name}`;
}

/** A measured answer's size, in the unit the officers' app asks it in; a side not measured shows as "?". */
export const sizeText = (length: number | null | undefined, breadth: number | null | undefined) => `${length ?? '?'} × ${breadth ?? '?'} Sqft`;

/** Metres below a kilometre, kilometres with one decimal above: "350 m", "4.2 km"; rounded first, so never "1000 m". */
export function distanceText(metres: number): string {
  const rounded = Math.round(metres);
  return rounded < 1000 ? `${rounded} m` : `${(rounded / 1000).toFixed(1)} km`;
}

/** A distance that may be missing, for a table cell. */
export const distance = (metres: number | null) => (metres === null ? '—' : distanceText(metres));

/** Hands a downloaded file to the browser under its name. */
export function saveFile(fileName: string, blob: Blob): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.click();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
