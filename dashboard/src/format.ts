/*
 * Turns area kinds, server times and ratios into display text, and areas and inspections into
 * named routes for the router. Missing times and ratios without a total become a dash.
 */
import type { AreaKind, AreaRef } from './api/models';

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
const dateTimeFormat = new Intl.DateTimeFormat('en-GB', { timeZone: 'UTC', day: 'numeric', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit' });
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
