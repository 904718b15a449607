/*
 * Registers `/healthz`, which puts a question to the database on each request and turns the
 * outcome into a 200 or a 503.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { databaseAnswers } from '../db/housekeeping.js';
import type { Store } from '../db/store.js';
import { ok, refusal } from '../http/envelope.js';
import { ServiceSchemas } from '../schemas/service.js';

/** For a load balancer: 200 only while this node's database answers. */
export function healthRoutes(app: FastifyInstance, deps: { store: Store }): void {
  app.withTypeProvider<TypeBoxTypeProvider>().get('/healthz', { schema: ServiceSchemas.health }, async (_request, reply) => {
    // Set before the check so that both answers carry it: a cached one would hide a change of
    // state.
    reply.header('cache-control', 'no-store');
    if (await databaseAnswers(deps.store)) return ok('The database answers', null);
    return reply.code(503).header('retry-after', '5').send(refusal('The database does not answer'));
  });
}
