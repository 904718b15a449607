import { Type } from 'typebox';
import { DAY_MS, dayOf, startOfLocalDay } from '../admin/export.js';
import { AdminError } from '../admin/errors.js';
import type { InspectionFilters } from '../db/dashboard_flags.js';
import { HttpError } from '../http/errors.js';
import { Nullable, Strict } from '../http/schemas.js';

const DateText = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });

/** The filters every dashboard list takes, as query keys: submission days (server's zone, both included) and flagged only. */
export const FILTER_QUERY = {
  from: Type.Optional(DateText),
  to: Type.Optional(DateText),
  flagged: Type.Optional(Type.Unsafe<'true' | 'false'>({ type: 'string', enum: ['true', 'false'] })),
};

export interface FilterText {
  from?: string | undefined;
  to?: string | undefined;
  flagged?: 'true' | 'false' | undefined;
}

/** The filters of a query, as instants of the server's zone; a day that does not exist or a range upside down is refused. */
export function readFilters(query: FilterText, timeZone: string, farMetres: number): InspectionFilters {
  try {
    const fromIso = query.from === undefined ? null : startOfLocalDay(dayOf(query.from), timeZone);
    // The last day is included: up to the start of the day after it.
    const toIso = query.to === undefined ? null : startOfLocalDay(dayOf(query.to) + DAY_MS, timeZone);
    if (fromIso !== null && toIso !== null && fromIso >= toIso) throw new HttpError(400, 'The date range ends before it starts');
    return { fromIso, toIso, flagged: query.flagged === 'true', farMetres };
  } catch (error) {
    if (error instanceof AdminError) throw new HttpError(400, error.message);
    throw error;
  }
}

/** The filters as the answers echo them, so that a view says what it shows. */
export const FilterEcho = Strict({ from: Nullable(Type.String()), to: Nullable(Type.String()), flagged: Type.Boolean(), farMetres: Type.Number() });

export const filterEcho = (query: FilterText, filters: InspectionFilters) => ({ from: query.from ?? null, to: query.to ?? null, flagged: filters.flagged, farMetres: filters.farMetres });
