import { DAY_MS, dayOf, startOfLocalDay } from '../admin/export.js';
import { AdminError } from '../admin/errors.js';
import type { InspectionFilters } from '../db/dashboard_flags.js';
import { HttpError } from '../http/errors.js';

/** The filters every dashboard list takes, as the query keys give them (`FILTER_QUERY` of the dashboard's contract). */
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
export const filterEcho = (query: FilterText, filters: InspectionFilters) => ({
  from: query.from ?? null,
  to: query.to ?? null,
  flagged: filters.flagged,
  farMetres: filters.farMetres,
});
