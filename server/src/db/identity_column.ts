import type { ColumnDefinitionBuilder } from 'kysely';
import type { Dialect } from './store.js';

// Migrations receive the dialect because identity columns are spelled differently by the two engines.
export function identity(dialect: Dialect) {
  return (col: ColumnDefinitionBuilder) => (dialect === 'postgres' ? col.generatedByDefaultAsIdentity().primaryKey() : col.autoIncrement().primaryKey());
}
