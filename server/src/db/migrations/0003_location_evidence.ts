import { type Kysely, type Migration } from 'kysely';

export function locationEvidence(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Where the phone was when the officer saved; evidence_recorded tells an empty record from none.
      const columns = [
        ['evidence_recorded', 'integer'],
        ['evidence_latitude', 'double precision'],
        ['evidence_longitude', 'double precision'],
        ['evidence_accuracy_m', 'double precision'],
        ['evidence_fixed_at', 'text'],
        ['evidence_source', 'text'],
        ['evidence_is_mocked', 'integer'],
        ['evidence_distance_m', 'double precision'],
      ] as const;
      for (const [name, type] of columns) await db.schema.alterTable('inspections').addColumn(name, type).execute();
    },
  };
}
