import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { appendAudit, auditPage, countRefusedAccesses } from '../db/audit_log.js';
import type { Store } from '../db/store.js';
import type { Supervisor } from '../db/supervisors.js';
import { ok } from '../http/envelope.js';
import { forbidden, notFound } from '../http/errors.js';
import { MAX_ID } from '@brivo/contract/schema';
import { DashboardSchemas } from '../schemas/dashboard.js';

const PAGE = 100;
// The statuses of an access the dashboard refused: no sign-in, no right to the place, too many guesses.
const REFUSED = new Set([401, 403, 429]);

/** Writes a supervisor's sign-in to the audit log. */
export function auditSignIn(store: Store, request: FastifyRequest, supervisor: Supervisor): Promise<void> {
  return appendAudit(store, {
    actorKind: 'supervisor',
    actor: supervisor.login_id,
    action: 'dashboard.sign-in',
    target: supervisor.district_id === null ? 'state' : `district ${supervisor.district_id}`,
    address: request.ip,
  });
}

// Refusals are added up in memory and written a few at a time, so that a flood of them costs no write each.
const FLUSH_MS = 1000;
const MAX_PENDING = 10_000;

class RefusalTally {
  private readonly pending = new Map<string, { address: string; path: string; minute: string; count: number }>();
  private timer: NodeJS.Timeout | null = null;
  private flushing: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: Store,
    private readonly onError: (error: unknown) => void,
  ) {}

  count(address: string, path: string, now = new Date()): void {
    const minute = now.toISOString().slice(0, 16);
    const key = `${address} ${minute}`;
    const entry = this.pending.get(key);
    if (entry) entry.count++;
    else this.pending.set(key, { address, path, minute, count: 1 });
    if (this.pending.size >= MAX_PENDING) void this.flush();
    else this.timer ??= setTimeout(() => void this.flush(), FLUSH_MS).unref();
  }

  flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const batch = [...this.pending.values()];
    this.pending.clear();
    this.flushing = this.flushing.then(async () => {
      for (const refusals of batch) await countRefusedAccesses(this.store, refusals).catch(this.onError);
    });
    return this.flushing;
  }
}

/** Counts every refused dashboard request, per address and minute; what is counted is written within a second, and at close. */
export function auditRefusals(app: FastifyInstance, store: Store, prefix: string): void {
  const tally = new RefusalTally(store, (error) => app.log.error({ err: error }, 'could not count refused dashboard accesses'));
  app.addHook('onResponse', async (request, reply) => {
    if (REFUSED.has(reply.statusCode) && request.url.startsWith(prefix)) tally.count(request.ip, request.url.split('?')[0] ?? request.url);
  });
  app.addHook('onClose', () => tally.flush());
}

/** The audit log, newest first, for state supervisors only: it names every district's people. */
export function auditRoutes(
  scope: FastifyInstance,
  deps: { store: Store; localTime: (iso: string) => string; supervisorOf: (request: FastifyRequest) => Supervisor; path: string },
): void {
  scope.withTypeProvider<TypeBoxTypeProvider>().get(deps.path, { schema: DashboardSchemas.audit }, async (request) => {
    if (deps.supervisorOf(request).district_id !== null) throw forbidden('Only a state supervisor may read the audit log');
    const before = request.query.before === undefined ? undefined : Number(request.query.before);
    if (before !== undefined && before > MAX_ID) throw notFound(`No such id: ${request.query.before}`);
    const page = await auditPage(deps.store, { limit: PAGE, ...(before !== undefined ? { beforeId: before } : {}) });
    return ok('Audit log', {
      entries: page.map((e) => ({
        id: e.id,
        at: deps.localTime(e.at),
        actorKind: e.actor_kind,
        actor: e.actor,
        action: e.action,
        target: e.target,
        address: e.address,
        count: e.count,
        // Written by appendAudit from an object, never anything else.
        details: JSON.parse(e.details) as Record<string, unknown>,
      })),
      next: page.length === PAGE ? page[page.length - 1]!.id : null,
    });
  });
}
