import { setTimeout as sleep } from 'node:timers/promises';
import type BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  SelectQueryNode,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
} from 'kysely';

/**
 * Waits inside the driver stop the whole process (it is synchronous), so SQLite's own busy wait is kept
 * short and a longer wait for another process's lock is a retry after a timer.
 */
export const SQLITE_BUSY_TIMEOUT_MS = 20;
/** How long a statement waits for another process's lock in all, then fails as busy (a 503). */
export const SQLITE_LOCK_WAIT_MS = 5000;

const isBusy = (error: unknown) => typeof (error as { code?: unknown })?.code === 'string' && /^SQLITE_BUSY/.test((error as { code: string }).code);

/** Runs a statement again after a growing pause while another process holds the lock, up to the wait allowed. */
async function whenFree<T>(run: () => T, lockWaitMs: number): Promise<T> {
  const deadline = Date.now() + lockWaitMs;
  for (let pause = 2; ; pause = Math.min(pause * 2, 50)) {
    try {
      return run();
    } catch (error) {
      if (!isBusy(error) || Date.now() + pause > deadline) throw error;
    }
    await sleep(pause);
  }
}

export interface StatementSource {
  prepare(sql: string): BetterSqlite3.Statement;
  readonly inTransaction: boolean;
  close(): void;
}

function execute<R>(db: StatementSource, query: CompiledQuery): QueryResult<R> {
  const statement = db.prepare(query.sql);
  const parameters = query.parameters as unknown[];
  if (statement.reader) return { rows: statement.all(parameters) as R[] };
  const { changes, lastInsertRowid } = statement.run(parameters);
  return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
}

/** One writer at a time in this process: a transaction holds the write connection until it ends. */
class Mutex {
  #tail: Promise<void> = Promise.resolve();

  /** Resolves, once it is this caller's turn, with the function that gives the turn on. */
  lock(): Promise<() => void> {
    let release!: () => void;
    const turn = new Promise<void>((resolve) => (release = resolve));
    const ready = this.#tail.then(() => release);
    this.#tail = this.#tail.then(() => turn);
    return ready;
  }
}

/**
 * A lease on the store for one query or one transaction. Reads outside a transaction go to the read
 * connection at once (in WAL mode they never wait for a writer, in this process or another); anything
 * else takes the write connection in turn and keeps it until the lease is given back.
 */
class Lease implements DatabaseConnection {
  #release: (() => void) | null = null;

  constructor(private readonly driver: SqliteStoreDriver) {}

  async hold(): Promise<void> {
    this.#release ??= await this.driver.writeTurn();
  }

  giveBack(): void {
    this.#release?.();
    this.#release = null;
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const { read, write, lockWaitMs } = this.driver.connections;
    if (!this.#release && read && SelectQueryNode.is(query.query)) return whenFree(() => execute<R>(read, query), lockWaitMs);
    await this.hold();
    return whenFree(() => execute<R>(write, query), lockWaitMs);
  }

  // eslint-disable-next-line require-yield -- streaming is not offered: reads are paged
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming is not offered on SQLite: read in pages');
  }
}

export interface SqliteConnections {
  write: StatementSource;
  /** Null for a database in memory, which only one connection can see. */
  read: StatementSource | null;
  lockWaitMs: number;
}

export class SqliteStoreDriver implements Driver {
  #mutex = new Mutex();

  constructor(readonly connections: SqliteConnections) {}

  async init(): Promise<void> {}

  writeTurn(): Promise<() => void> {
    return this.#mutex.lock();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Lease(this);
  }

  /** BEGIN IMMEDIATE takes the write lock first: a deferred one that read first fails busy, instead of waiting, once another process wrote. */
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as Lease).hold();
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // A statement that failed on a full disk or an I/O error has rolled the transaction back already.
    if (this.connections.write.inTransaction) await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    (connection as Lease).giveBack();
  }

  async destroy(): Promise<void> {
    this.connections.read?.close();
    this.connections.write.close();
  }
}

export class SqliteStoreDialect implements Dialect {
  constructor(private readonly connections: SqliteConnections) {}

  createDriver(): Driver {
    return new SqliteStoreDriver(this.connections);
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createAdapter() {
    return new SqliteAdapter();
  }

  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db);
  }
}
