import { apiMethod, ApiPaths } from '@brivo/app/api-paths';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { testApp, type TestApp } from '../helpers.js';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

// The app's one table of paths is the contract: the reference server answers every one of them.
it.each(Object.values(ApiPaths))('serves %s', (path) => {
  expect(t.app.hasRoute({ method: apiMethod(path), url: path })).toBe(true);
});
