import { apiMethod, ApiPaths, ExtensionPaths } from '@brivo/contract/paths';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../helpers.js';

interface Operation {
  requestBody?: unknown;
  responses?: Record<string, unknown>;
}

let t: TestApp;
let paths: Record<string, Record<string, Operation>>;
beforeAll(async () => {
  t = await testApp();
  const answer = await t.app.inject({ method: 'GET', url: '/api/openapi.json' });
  expect(answer.statusCode).toBe(200);
  paths = answer.json<{ openapi: string; paths: typeof paths }>().paths;
});
afterAll(() => t.close());

// The app's one table of paths is the contract: the reference server answers every one of them.
it.each(Object.values(ApiPaths))('serves %s', (path) => {
  expect(t.app.hasRoute({ method: apiMethod(path), url: path })).toBe(true);
});

describe('the OpenAPI document', () => {
  it.each(Object.values(ApiPaths))('describes %s with the method the app uses', (path) => {
    const operation = paths[path]?.[apiMethod(path).toLowerCase()];
    expect(operation?.responses).toHaveProperty('200');
    // Every POST of the app carries a JSON body, and the document says what it may hold.
    if (apiMethod(path) === 'POST') expect(operation?.requestBody).toMatchObject({ content: { 'application/json': { schema: { type: 'object' } } } });
  });

  it.each([
    ['GET', ExtensionPaths.extensions],
    ['POST', ExtensionPaths.logout],
  ])('describes the extension %s %s', (method, path) => {
    expect(paths[path]?.[method.toLowerCase()]?.responses).toHaveProperty('200');
  });

  it('leaves itself out', () => {
    expect(paths).not.toHaveProperty('/api/openapi.json');
  });
});
