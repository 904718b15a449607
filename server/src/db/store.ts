import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.js';
import { SQLITE_BUSY_TIMEOUT_MS, SQLITE_LOCK_WAIT_MS, SqliteStoreDialect, type StatementSource } from './sqlite_driver.js';

export type Dialect = 'sqlite' | 'postgres';

export interface Store {
  db: Kysely<Database>;
  dialect: Dialect;
  /** The PostgreSQL schema given at opening, when one was. */
  schema?: string;
  /** The SQLite file, which a worker thread can open a connection of its own to; absent in memory. */
  sqliteFile?: string;
  /** Marks SQL text as a statement to prepare once per connection and keep. */
  keepPrepared(sql: string): void;
  close(): Promise<void>;
}

export type StoreOptions =
  /** readOnly: a connection that only reads (a worker thread's), beside the server's own. */
  { sqliteFile: string; readOnly?: boolean } | { postgresUrl: string; postgresSchema?: string; poolSize?: number };

const STATEMENT_CACHE_SIZE = 500;

/**
 * Preparing a statement costs more than running these small queries, and the query builder
 * sends the same SQL text for the same query shape, so prepared statements are kept.
 */
function withStatementCache(database: BetterSqlite3.Database): StatementSource {
  const cache = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql: string) {
      let statement = cache.get(sql);
      if (!statement) {
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.clear();
        statement = database.prepare(sql);
        cache.set(sql, statement);
      }
      return statement;
    },
  };
}

// Connection failures of the PostgreSQL client, and server states in which it takes no queries.
const POSTGRES_UNAVAILABLE = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENOTFOUND', '57P01', '57P02', '57P03', '53300']);
const POSTGRES_UNAVAILABLE_MESSAGE = /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/;
// SQLite's file stayed locked past the busy timeout, or could not be read or written.
const SQLITE_UNAVAILABLE = /^SQLITE_(BUSY|LOCKED|IOERR|FULL|CANTOPEN)/;

/** Whether a query failed because the database is not answering, not because of the query. */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (POSTGRES_UNAVAILABLE.has(code) || SQLITE_UNAVAILABLE.test(code) || /^08/.test(code))) return true;
  return POSTGRES_UNAVAILABLE_MESSAGE.test(error.message);
}

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

const CONNECT_TIMEOUT_MS = 10_000;

/** Says where the database was looked for, without the password the URL may hold. */
function unreachable(url: string, error: unknown): Error {
  let where = '';
  try {
    const parsed = new URL(url);
    where = ` at ${parsed.hostname}:${parsed.port || 5432}${parsed.pathname}`;
  } catch {
    // An unparsable URL is named by its setting alone.
  }
  const reason = error instanceof Error ? error.message || (error as { code?: string }).code || error.name : String(error);
  return new Error(`Cannot reach the PostgreSQL database${where} given by DATABASE_URL: ${reason}`, { cause: error });
}

// 64-bit integers hold epoch milliseconds and counts, both far below 2^53.
const INT8_OID = 20;
const pgTypes = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8_OID ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

export async function openStore(options: StoreOptions): Promise<Store> {
  if ('sqliteFile' in options) {
    const file = options.sqliteFile;
    const connect = (readOnly: boolean) => {
      const database = new BetterSqlite3(file);
      if (file !== ':memory:' && !readOnly) database.pragma('journal_mode = WAL');
      database.pragma('synchronous = NORMAL');
      database.pragma('foreign_keys = ON');
      database.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`);
      if (readOnly) database.pragma('query_only = ON');
      return withStatementCache(database);
    };
    const readOnly = options.readOnly === true;
    // One connection writes, in turn; another reads beside it (a database in memory has only the one).
    const write = connect(readOnly);
    const read = file === ':memory:' || readOnly ? null : connect(true);
    const db = new Kysely<Database>({ dialect: new SqliteStoreDialect({ write, read, lockWaitMs: SQLITE_LOCK_WAIT_MS }) });
    // Every statement text is prepared once already by the cache above.
    return { db, dialect: 'sqlite', ...(file === ':memory:' ? {} : { sqliteFile: file }), keepPrepared: () => undefined, close: () => db.destroy() };
  }

  let startup: string | undefined;
  if (options.postgresSchema !== undefined) {
    const schema = options.postgresSchema;
    if (!SCHEMA_NAME.test(schema)) throw new Error(`Invalid PostgreSQL schema name: ${schema}`);
    const client = new pg.Client({ connectionString: options.postgresUrl, connectionTimeoutMillis: CONNECT_TIMEOUT_MS });
    await client.connect().catch((error: unknown) => {
      throw unreachable(options.postgresUrl, error);
    });
    try {
      // The name is checked against SCHEMA_NAME above; identifiers cannot be bound as parameters.
      await client.query(`create schema if not exists "${schema}"`);
    } finally {
      await client.end();
    }
    startup = `-c search_path="${schema}"`;
  }
  const pool = new pg.Pool({
    connectionString: options.postgresUrl,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    max: options.poolSize ?? 10,
    types: pgTypes,
    ...(startup ? { options: startup } : {}),
  });
  // A pooled connection that drops (a database restart) is replaced on the next query, and the query it
  // was running fails on its own; the connection's error event, unhandled, would end the process.
  pool.on('error', () => undefined);
  // Statements marked by keepPrepared go out as named statements, which each connection parses
  // and plans once; the query builder hands over bare SQL text, so the name is found by that text.
  const names = new Map<string, string>();
  pool.on('connect', (client) => {
    client.on('error', () => undefined);
    const query = client.query.bind(client) as (...args: unknown[]) => unknown;
    (client as { query: unknown }).query = (...args: unknown[]) => {
      const [text, values] = args;
      const name = typeof text === 'string' && args.length === 2 ? names.get(text) : undefined;
      return name ? query({ name, text, values }) : query(...args);
    };
  });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  // Fail at start, not at the first request, when the database cannot be reached.
  try {
    await sql`select 1`.execute(db);
  } catch (error) {
    await db.destroy();
    throw unreachable(options.postgresUrl, error);
  }
  return {
    db,
    dialect: 'postgres',
    keepPrepared: (sql) => {
      if (!names.has(sql)) names.set(sql, `brivo_${names.size + 1}`);
    },
    ...(options.postgresSchema !== undefined ? { schema: options.postgresSchema } : {}),
    close: () => db.destroy(),
  };
}
