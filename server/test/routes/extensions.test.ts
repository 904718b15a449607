/*
 * Compares the whole answer of the extensions route, asked without a token, so an added extension,
 * language or limit fails here until it is listed. The text, answer and photo limits come from the
 * contract's own constants, not from copied numbers.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { MAX_ANSWERS, PHOTO_LIMITS, TEXT_LIMITS } from '@brivo/contract/limits';
import { testApp, type TestApp } from '../helpers.js';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

it('answers without a sign-in with the extension names and the limits its schemas enforce', async () => {
  const res = await t.app.inject({ method: 'GET', url: '/api/Extensions' });
  expect(res.statusCode).toBe(200);
  expect(res.json()).toEqual({
    status: true,
    message: 'Extensions',
    data: {
      extensions: ['locationEvidence', 'deviceToken', 'logout', 'correctionBase', 'conditionalReads', 'photos', 'localizedNames'],
      languages: ['hi'],
      limits: { text: { ...TEXT_LIMITS }, answers: MAX_ANSWERS, photos: { ...PHOTO_LIMITS }, keyRetentionDays: 90 },
    },
  });
});
