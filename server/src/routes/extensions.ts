import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ok } from '../http/envelope.js';
import { extensionsAnswer } from '../http/extensions.js';
import { ServiceSchemas } from '../schemas/service.js';
import { ExtensionPaths } from '@brivo/contract/paths';

/** Asked before sign-in, so it needs none: it tells nothing about any account or data. */
export function extensionsRoutes(app: FastifyInstance, { keyRetentionDays }: { keyRetentionDays: number }): void {
  app.withTypeProvider<TypeBoxTypeProvider>().get(ExtensionPaths.extensions, { schema: ServiceSchemas.extensions }, async (_request, reply) => {
    reply.header('cache-control', 'no-cache');
    return ok('Extensions', extensionsAnswer(keyRetentionDays));
  });
}
