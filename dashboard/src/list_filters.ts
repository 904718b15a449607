import type { LocationQuery } from 'vue-router';
import type { ShownFilters } from '@brivo/contract/dashboard';
import type { Flag } from '@brivo/contract/dashboard_terms';
import { distance } from './format';

/** The filters a list view asks for: those its answer echoes, but the server's own distance. */
export type ListFilters = Omit<ShownFilters, 'farMetres'>;

const DAY = /^\d{4}-\d{2}-\d{2}$/;

const text = (value: unknown) => (typeof value === 'string' ? value : null);

/** The list filters a page's address holds, so that they travel with links between the views and survive a reload. */
export function filtersOf(query: LocationQuery): ListFilters {
  const from = text(query.from);
  const to = text(query.to);
  return { from: from && DAY.test(from) ? from : null, to: to && DAY.test(to) ? to : null, flagged: query.flagged === 'true' };
}

/** The filters as an address's query; filters left open are left out. */
export function filterQuery(filters: ListFilters): Record<string, string> {
  return {
    ...(filters.from ? { from: filters.from } : {}),
    ...(filters.to ? { to: filters.to } : {}),
    ...(filters.flagged ? { flagged: 'true' } : {}),
  };
}

const FLAG_TEXT: Record<Flag, string> = {
  far: 'Far from the booth',
  mocked: 'Mocked position',
  quick: 'Under a minute after the previous',
};

/** A flag as a supervisor reads it; a far position says how far. */
export const flagText = (flag: Flag, metres: number | null = null) =>
  flag === 'far' && metres !== null ? `${FLAG_TEXT.far} (${distance(metres)})` : FLAG_TEXT[flag];
