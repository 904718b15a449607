import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Database } from './schema.js';
import type { Store } from './store.js';

const SLOT = Symbol('slot');

interface Slot {
  readonly [SLOT]: string;
}

// Stands for the parameters while the query is built: `$.id` is a placeholder named "id".
const placeholders = new Proxy({}, { get: (_target, name) => ({ [SLOT]: String(name) }) });

const isSlot = (value: unknown): value is Slot => typeof value === 'object' && value !== null && SLOT in value;

interface Compiled<R> {
  query: CompiledQuery<R>;
  /** For each parameter, the name of its slot or the constant it holds. */
  parameters: ({ slot: string } | { value: unknown })[];
}

export interface PreparedQuery<P, R> {
  /** Runs on the store, or inside a transaction of it. */
  all(store: Store, values: P, db?: Kysely<Database>): Promise<R[]>;
  first(store: Store, values: P, db?: Kysely<Database>): Promise<R | undefined>;
  /** Rows changed by an update, insert or delete. */
  changed(store: Store, values: P, db?: Kysely<Database>): Promise<number>;
  /** The row id SQLite gave an insert (PostgreSQL answers ids only through RETURNING). */
  insertedId(store: Store, values: P, db?: Kysely<Database>): Promise<number>;
}

/**
 * A hot query is built and compiled once per store, never per request, and kept as a prepared
 * statement by the database (SQLite's statement cache; a named statement on PostgreSQL).
 * `prepared((db, $: { id: number }) => db.selectFrom('booths').selectAll().where('id', '=', $.id))`
 */
export function prepared<P extends Record<string, unknown>, R>(build: (db: Kysely<Database>, $: P) => Compilable<R>): PreparedQuery<P, R> {
  const byStore = new WeakMap<Store, Compiled<R>>();
  const compiledFor = (store: Store): Compiled<R> => {
    let compiled = byStore.get(store);
    if (!compiled) {
      const query = build(store.db, placeholders as P).compile();
      compiled = { query, parameters: query.parameters.map((p) => (isSlot(p) ? { slot: p[SLOT] } : { value: p })) };
      store.keepPrepared(query.sql);
      byStore.set(store, compiled);
    }
    return compiled;
  };
  const execute = (store: Store, values: P, db: Kysely<Database>) => {
    const { query, parameters } = compiledFor(store);
    return db.executeQuery<R>({ ...query, parameters: parameters.map((p) => ('slot' in p ? values[p.slot] : p.value)) });
  };
  return {
    all: async (store, values, db = store.db) => (await execute(store, values, db)).rows,
    first: async (store, values, db = store.db) => (await execute(store, values, db)).rows[0],
    changed: async (store, values, db = store.db) => Number((await execute(store, values, db)).numAffectedRows ?? 0),
    insertedId: async (store, values, db = store.db) => Number((await execute(store, values, db)).insertId),
  };
}
