import { randomBytes } from 'node:crypto';
import { Type } from 'typebox';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { Answers, Envelope, Strict } from '@brivo/contract/schema';
import { freshStore, type TestStore } from '../helpers.js';

const answers: Record<string, unknown> = {
  right: { status: true, message: 'ok', data: { inspectionId: 7 } },
  extra: { status: true, message: 'ok', data: { inspectionId: 7, passwordHash: 'scrypt$…' } },
  missing: { status: true, message: 'ok', data: {} },
};

const open: { close(): Promise<unknown> }[] = [];
// Newest first, so the app closes before the store it uses. The splice also empties the list, so
// nothing is closed a second time after the next test.
afterEach(async () => {
  for (const item of open.splice(0).reverse()) await item.close();
});

async function appWithRoute(checkAnswers: boolean) {
  const fresh: TestStore = await freshStore();
  open.push(fresh);
  const app = await buildApp({ store: fresh.store, signingKey: randomBytes(32), accessTokenTtl: 60, refreshTokenTtl: 60, checkAnswers });
  open.push(app);
  // Must be registered before ready(), since Fastify takes no new routes after that.
  app.get<{ Querystring: { which: string } }>(
    '/probe',
    { schema: { response: Answers(Envelope(Strict({ inspectionId: Type.Integer() }))) } },
    async (request) => answers[request.query.which],
  );
  await app.ready();
  return app;
}

describe('answers are sent through their schema', () => {
  it.each([
    ['right', 200],
    ['extra', 500],
    ['missing', 500],
  ])('in development, a %s answer gives %i', async (which, status) => {
    const app = await appWithRoute(true);
    const res = await app.inject({ method: 'GET', url: `/probe?which=${which}` });
    expect(res.statusCode).toBe(status);
    if (status === 500) expect(res.json()).toEqual({ status: false, message: 'Internal server error', data: null });
  });

  it('in production, drops a field the schema does not name and still refuses a missing one', async () => {
    const app = await appWithRoute(false);
    const extra = await app.inject({ method: 'GET', url: '/probe?which=extra' });
    expect(extra.statusCode).toBe(200);
    expect(extra.json()).toEqual(answers.right);
    expect((await app.inject({ method: 'GET', url: '/probe?which=missing' })).statusCode).toBe(500);
  });
});
