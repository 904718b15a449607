import pg from 'pg';

/** The schemas test files make for themselves. */
export const TEST_SCHEMA = /^t_[0-9a-f]{12}$/;

/**
 * Drops every test schema. Only before and after the whole run: the migrator reads the catalog of
 * every schema in the database, so a schema dropped while another file migrates fails that file.
 */
export async function dropTestSchemas(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ nspname: string }>('select nspname from pg_namespace');
    for (const { nspname } of rows) {
      // The name matched the strict pattern, so it is safe as an identifier.
      if (TEST_SCHEMA.test(nspname)) await client.query(`drop schema "${nspname}" cascade`);
    }
  } finally {
    await client.end();
  }
}

export default async function setup(): Promise<(() => Promise<void>) | undefined> {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) return undefined;
  await dropTestSchemas(url);
  return () => dropTestSchemas(url);
}
