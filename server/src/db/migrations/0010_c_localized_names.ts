import { type Kysely, type Migration } from 'kysely';

/** The tables whose names an app may show in the officer's language, beside the name it holds. */
export const LOCALIZED_TABLES = ['districts', 'blocks', 'gps', 'wards', 'ulbs', 'booths', 'facilities'] as const;

export function localizedNames(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // A JSON object of language to name ({"hi": "…"}), kept in the row so that every list reads it
      // with the row, and a change of it changes the lists' data version like any other write.
      for (const table of LOCALIZED_TABLES) await db.schema.alterTable(table).addColumn('names', 'text').execute();
      await db.schema.alterTable('booths').addColumn('location_names', 'text').execute();
    },
  };
}
