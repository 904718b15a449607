import { config } from '@vue/test-utils';
import { afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { ScriptedServer } from './scripted_server';
import { loadCatalogues, useLanguage } from '@/core/i18n/i18n';

// Screens draw their texts from the catalogues; every test starts in English.
config.global.plugins.push(await loadCatalogues());
beforeEach(() => useLanguage('en'));

// The HTTP client is loaded with the first request; loading it here keeps its first transform out of
// tests that count fake time.
beforeAll(async () => {
  await Promise.all([import('axios'), import('@/core/network/app_interceptors')]);
});

// A busy machine answers late: a wait on a condition gets five seconds, not one, before it fails.
const waitFor = vi.waitFor;
vi.waitFor = ((callback: Parameters<typeof waitFor>[0], options?: Parameters<typeof waitFor>[1]) =>
  waitFor(callback, { timeout: 5000, ...(typeof options === 'number' ? { timeout: options } : options) })) as typeof waitFor;

// Vue warnings and unexpected console errors fail the test that caused them.
let unexpected: string[] = [];

beforeEach(() => {
  unexpected = [];
  const original = console.error;
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    const text = args.map(String).join(' ');
    if (text.includes('[Vue warn]')) unexpected.push(text);
  });
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    unexpected.push(args.map(String).join(' '));
    void original;
  });
});

afterEach(() => {
  const found = unexpected;
  unexpected = [];
  if (found.length > 0) throw new Error(`Unexpected console output:\n${found.join('\n')}`);
});

// A request the test's scripted server was not told to expect fails that test.
afterEach(() => {
  const stray = [...ScriptedServer.running].flatMap((server) => server.takeUnexpected());
  if (stray.length > 0) throw new Error(`Requests no script expected:\n${stray.map((r) => `${r.method} ${r.path}${r.query ? `?${r.query}` : ''}`).join('\n')}`);
});
