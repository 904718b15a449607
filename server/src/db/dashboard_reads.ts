/*
 * Runs one of two whole-area dashboard reads, picked by the tag of the request. Both get a
 * formatter for the request's time zone. The activity read also gets the instants its day and week
 * begin at, worked out from the caller's clock value, so no clock is read here.
 */
import { dayOf, startOfLocalDay } from '../admin/export.js';
import { localDateTime } from '../http/local_time.js';
import type { Area } from './dashboard.js';
import { activityClock, officerActivity, type OfficerActivity } from './dashboard_activity.js';
import type { InspectionFilters } from './dashboard_flags.js';
import { pendingBooths, type PendingBooth } from './dashboard_pending.js';
import type { Store } from './store.js';

/** The dashboard's lists that read a whole area: run where a long read may run (long_reads.ts). */
export type DashboardRead =
  | { read: 'pending'; area: Area; filters: InspectionFilters; timeZone: string }
  | { read: 'activity'; area: Area; filters: InspectionFilters; timeZone: string; nowMs: number };

export type DashboardReadResult<R extends DashboardRead> = R extends { read: 'pending' } ? PendingBooth[] : OfficerActivity[];

export function runDashboardRead(store: Store, read: DashboardRead): Promise<PendingBooth[] | OfficerActivity[]> {
  const localTime = localDateTime(read.timeZone);
  if (read.read === 'pending') return pendingBooths(store, read.area, read.filters, localTime);
  // The day is cut from the local time, not the UTC one, because the two dates differ around
  // midnight.
  const today = localTime(new Date(read.nowMs).toISOString()).slice(0, 10);
  return officerActivity(store, read.area, read.filters, activityClock(read.nowMs, startOfLocalDay(dayOf(today), read.timeZone)), localTime);
}
