import type { Kysely } from 'kysely';
import { prepared } from './prepared.js';
import type { AuditLogTable, Database } from './schema.js';
import type { Store } from './store.js';

/** One thing an operator or a supervisor did, as a commission shows it to an auditor. */
export interface AuditEntry {
  actorKind: AuditLogTable['actor_kind'];
  /** The operator's account on the server's machine, or the supervisor's user ID; empty when unknown. */
  actor: string;
  /** What was done, as dotted words: `import.booths`, `supervisor.disable`, `dashboard.sign-in`. */
  action: string;
  /** What it was done to: a file, a user ID, a place. */
  target?: string;
  /** Where from: the client address, or the machine the admin command ran on. */
  address: string;
  /** The counts and settings of the action. */
  details?: Record<string, unknown>;
}

const DAY_MS = 86_400_000;

const append = prepared((db, $: { at: string; actorKind: string; actor: string; action: string; target: string; address: string; details: string }) =>
  db.insertInto('audit_log').values({
    at: $.at,
    actor_kind: $.actorKind as AuditLogTable['actor_kind'],
    actor: $.actor,
    action: $.action,
    target: $.target,
    address: $.address,
    details: $.details,
    count: 1,
    bucket: null,
  }),
);

/** Appends an entry; inside the caller's transaction when given one, so the entry stands or falls with the change. */
export async function appendAudit(store: Store, entry: AuditEntry, db: Kysely<Database> = store.db, now = new Date()): Promise<void> {
  await append.changed(
    store,
    {
      at: now.toISOString(),
      actorKind: entry.actorKind,
      actor: entry.actor,
      action: entry.action,
      target: entry.target ?? '',
      address: entry.address,
      details: JSON.stringify(entry.details ?? {}),
    },
    db,
  );
}

const countRefusals = prepared((db, $: { at: string; action: string; target: string; address: string; bucket: string; count: number }) =>
  db
    .insertInto('audit_log')
    .values({
      at: $.at,
      actor_kind: 'anonymous',
      actor: '',
      action: $.action,
      target: $.target,
      address: $.address,
      details: '{}',
      count: $.count,
      bucket: $.bucket,
    })
    .onConflict((oc) => oc.column('bucket').doUpdateSet((eb) => ({ count: eb('audit_log.count', '+', eb.ref('excluded.count')) }))),
);

/**
 * Adds refused accesses of one address in one minute (`2026-05-01T10:00`) to the row they share, so that a flood
 * of refusals cannot fill the log. The row names the first refused path of its minute.
 */
export async function countRefusedAccesses(store: Store, refusals: { address: string; path: string; minute: string; count: number }): Promise<void> {
  const { address, path, minute, count } = refusals;
  await countRefusals.changed(store, {
    at: `${minute}:00.000Z`,
    action: 'dashboard.refused',
    target: path,
    address,
    bucket: `refused ${address} ${minute}`,
    count,
  });
}

const purge = prepared((db, $: { before: string }) => db.deleteFrom('audit_log').where('at', '<', $.before));

/** Drops what is older than the retention; nothing else ever deletes or changes an entry. */
export async function purgeAudit(store: Store, retentionDays: number, nowMs = Date.now()): Promise<number> {
  return purge.changed(store, { before: new Date(nowMs - retentionDays * DAY_MS).toISOString() });
}

export interface AuditPageQuery {
  /** Entries older than this id; the newest first. */
  beforeId?: number;
  limit: number;
  fromIso?: string;
  toIso?: string;
}

/** Entries newest first, a page at a time. */
export async function auditPage(store: Store, query: AuditPageQuery) {
  let q = store.db
    .selectFrom('audit_log')
    .select(['id', 'at', 'actor_kind', 'actor', 'action', 'target', 'address', 'details', 'count'])
    .orderBy('id', 'desc')
    .limit(query.limit);
  if (query.beforeId !== undefined) q = q.where('id', '<', query.beforeId);
  if (query.fromIso !== undefined) q = q.where('at', '>=', query.fromIso);
  if (query.toIso !== undefined) q = q.where('at', '<', query.toIso);
  return q.execute();
}
