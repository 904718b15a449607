import { type Kysely, type Migration } from 'kysely';

export function boothsDistrict(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // A district's filtered dashboard reads start from its booths: without this SQLite walks every inspection of the state instead.
      await db.schema.createIndex('booths_district').on('booths').column('district_id').execute();
    },
  };
}
