import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ok } from '../http/envelope.js';
import { extensionsAnswer } from '../http/extensions.js';
import { Answers, Envelope, Strict } from '../http/schemas.js';

const ExtensionsAnswer = Envelope(
  Strict({
    extensions: Type.Array(Type.String()),
    languages: Type.Array(Type.String()),
    limits: Strict({ text: Type.Record(Type.String(), Type.Integer()), answers: Type.Integer(), photos: Type.Record(Type.String(), Type.Integer()), keyRetentionDays: Type.Integer() }),
  }),
);

/** Asked before sign-in, so it needs none: it tells nothing about any account or data. */
export function extensionsRoutes(app: FastifyInstance, { keyRetentionDays }: { keyRetentionDays: number }): void {
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .get('/api/Extensions', { schema: { response: Answers(ExtensionsAnswer) } }, async (_request, reply) => {
      reply.header('cache-control', 'no-cache');
      return ok('Extensions', extensionsAnswer(keyRetentionDays));
    });
}
