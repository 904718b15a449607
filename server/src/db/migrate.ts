import { Migrator, type Migration } from 'kysely';
import { initial } from './migrations/0001_initial.js';
import { hardening } from './migrations/0002_hardening.js';
import { locationEvidence } from './migrations/0003_location_evidence.js';
import { sessionRevocation } from './migrations/0004_a_session_revocation.js';
import { deviceTokens } from './migrations/0004_b_device_tokens.js';
import { supervisors } from './migrations/0006_supervisors.js';
import { commissionRecords } from './migrations/0007_commission_records.js';
import { dataVersion } from './migrations/0008_data_version.js';
import { photos } from './migrations/0009_a_photos.js';
import { replacements } from './migrations/0010_b_replacements.js';
import { supervisorStatus } from './migrations/0010_b_supervisor_status.js';
import { auditLog } from './migrations/0010_b_audit_log.js';
import { localizedNames } from './migrations/0010_c_localized_names.js';
import { dashboardFilters } from './migrations/0011_dashboard_filters.js';
import { reviewMarks } from './migrations/0012_review_marks.js';
import { boothsDistrict } from './migrations/0013_booths_district.js';
import type { Dialect, Store } from './store.js';

/**
 * Every migration by its key, one file each in `migrations/`, named by its key. A stored database
 * records the keys it has run, and the migrator runs the missing ones in the keys' order, so a key
 * never changes once released (the gaps and letters of the early ones stay). A new migration takes
 * the next number with no gap and no letter: 0011_…, 0012_…, in a file of that name, added here last.
 */
export const MIGRATIONS: Record<string, (dialect: Dialect) => Migration> = {
  '0001_initial': initial,
  '0002_hardening': hardening,
  '0003_location_evidence': locationEvidence,
  '0004_a_session_revocation': sessionRevocation,
  '0004_b_device_tokens': deviceTokens,
  '0006_supervisors': supervisors,
  '0007_commission_records': commissionRecords,
  '0008_data_version': dataVersion,
  '0009_a_photos': photos,
  '0010_b_replacements': replacements,
  '0010_b_supervisor_status': supervisorStatus,
  '0010_b_audit_log': auditLog,
  '0010_c_localized_names': localizedNames,
  '0011_dashboard_filters': dashboardFilters,
  '0012_review_marks': reviewMarks,
  '0013_booths_district': boothsDistrict,
};

export async function migrateToLatest(store: Store): Promise<void> {
  const migrator = new Migrator({
    db: store.db,
    provider: {
      getMigrations: async () => Object.fromEntries(Object.entries(MIGRATIONS).map(([key, migration]) => [key, migration(store.dialect)])),
    },
    // Without it the migrator would find its bookkeeping tables in any schema of the database.
    ...(store.schema !== undefined ? { migrationTableSchema: store.schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`, { cause: error });
  }
}
