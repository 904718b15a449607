import { sql, type Expression, type SqlBool } from 'kysely';

import type { Flag } from '@brivo/contract/dashboard_terms';

/** A submission this soon after the officer's previous one cannot have been a whole inspection. */
export const QUICK_MS = 60_000;

/** The filters every dashboard list takes: submission instants (UTC, end excluded) and flagged only. */
export interface InspectionFilters {
  fromIso: string | null;
  toIso: string | null;
  flagged: boolean;
  /** Positions farther than this from the booth's registered point are flagged. */
  farMetres: number;
}

export const filtersNarrow = (f: InspectionFilters) => f.fromIso !== null || f.toIso !== null || f.flagged;

/** The submission-time bounds on inspections joined as "i". */
export function submittedWithin(f: Pick<InspectionFilters, 'fromIso' | 'toIso'>): Expression<SqlBool> {
  const parts = [sql`1 = 1`];
  if (f.fromIso !== null) parts.push(sql`${sql.ref('i.created_at')} >= ${f.fromIso}`);
  if (f.toIso !== null) parts.push(sql`${sql.ref('i.created_at')} < ${f.toIso}`);
  return sql<SqlBool>`(${sql.join(parts, sql` and `)})`;
}

/** The same officer's submission before this one (of "i"), read through the account's own index. */
export const previousSubmission = sql<
  string | null
>`(select max(p.created_at) from inspections p where p.account_id = ${sql.ref('i.account_id')} and p.created_at < ${sql.ref('i.created_at')})`;

export interface FlagEvidence {
  created_at: string;
  previous_at: string | null;
  evidence_distance_m: number | null;
  evidence_is_mocked: number | null;
}

/** The flags of one inspection, in FLAG_KINDS order. */
export function flagsOf(row: FlagEvidence, farMetres: number): Flag[] {
  const flags: Flag[] = [];
  if (row.evidence_distance_m !== null && Number(row.evidence_distance_m) > farMetres) flags.push('far');
  if (Number(row.evidence_is_mocked) === 1) flags.push('mocked');
  if (row.previous_at !== null && Date.parse(row.created_at) - Date.parse(row.previous_at) < QUICK_MS) flags.push('quick');
  return flags;
}
