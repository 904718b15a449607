/*
 * Sends requests from the app's HTTP clients to a scripted local server and checks both ends: what
 * arrives on the wire, and which result or ServerException the caller gets. The replies are
 * scripted once for the whole file, while each test starts with a new app and an empty request
 * log. The last group sends nothing and checks which API addresses the settings accept.
 */
import { container, freshApp } from '@/test/app_fixture';
import { LosslessNumber } from 'lossless-json';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { ServerException } from '@/core/network/exceptions';

import { useLanguage } from '@/core/i18n/i18n';
import { readEnvelope } from '@/core/model/json_reader';
import { BASE_API } from '@/core/network/extensions_service';
import { REFUSED_URL, ScriptedServer } from '@/test/scripted_server';

const server = new ScriptedServer();
const readStatus = (data: unknown) => readEnvelope(data, 'strict', (o) => o).status;
/**
 * No keep policy is passed, so each call sends its own request and no answer is stored. The
 * container is looked up at call time, which ties the helper to the current test's app.
 */
const call = (path: string) => container().api.call('POST', path, { id: 4 }, readStatus, 'Failed to fetch wards');

beforeAll(async () => {
  await server.start();
  server
    .on('POST /ok', { body: { status: true, message: 'OK', data: [] } })
    .on('POST /bad', { status: 400, body: { status: false, message: 'gpId is required' } })
    .on('POST /down', { status: 500, body: '' })
    .on('POST /html', { status: 502, body: '<html>Bad gateway</html>' })
    .on('POST /unreadable', { body: { status: 'yes' } })
    .on('POST /expired', { status: 401, body: { message: 'Token expired' } })
    .on('POST /api/Login/RefreshToken', { status: 500, body: '' })
    .on('POST /lengths', (r) => ({ body: { status: true, data: r.body } }))
    .on('GET /echo', { body: { status: true } })
    .on('POST /missing', { status: 404, body: { status: false, message: 'Not found' } });
});
afterAll(() => server.stop());
beforeEach(async () => {
  await freshApp();
  server.requests.length = 0;
  server.use();
});

describe('request decoration', () => {
  it('sends the bearer token and JSON headers', async () => {
    await container().secureStorage.saveTokens('tok-9');
    await call('/ok');
    const [sent] = server.sent('/ok');
    expect(sent?.headers.authorization).toBe('Bearer tok-9');
    expect(sent?.headers.accept).toBe('application/json');
    expect(sent?.headers['content-type']).toBe('application/json');
    expect(sent?.body).toEqual({ id: 4 });
  });

  it.each([
    ['a server listing localizedNames', ['localizedNames'], 'hi'],
    ['any other server', ['photos'], undefined],
  ])('asks %s for the messages in the language shown', async (_case, names, header) => {
    // Set directly rather than fetched: the language header is decided for each request from this
    // list.
    container().extensions.current.value = { ...BASE_API, names: new Set(names), answered: true };
    await useLanguage('hi');
    try {
      await call('/ok');
    } finally {
      await useLanguage('en');
    }
    expect(server.sent('/ok')[0]?.headers['accept-language']).toBe(header);
  });

  it('sends no Authorization header at all without a token', async () => {
    await call('/ok');
    expect(server.sent('/ok')[0]?.headers).not.toHaveProperty('authorization');
  });

  it('gives each client one interceptor however often the clients are set up: a failing renewal is asked for once', async () => {
    // init() only marks the start and updates the address of clients already made; interceptors
    // are attached when the clients are made, so repeating it adds none.
    container().http.init();
    container().http.init();
    await container().secureStorage.saveTokens('old', 'spent');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The renewal is scripted to fail with a 500, so this call rejects and /expired is not sent
    // again; the counts below are what matters.
    await call('/expired').catch(() => undefined);
    expect(server.sent('/api/Login/RefreshToken')).toHaveLength(1);
    expect(server.sent('/expired')).toHaveLength(1);
    expect(log).toHaveBeenCalledTimes(1);
  });

  it('writes a number the way the model wrote it: a real 12.0 stays 12.0 on the wire', async () => {
    const text = await container().api.call('POST', '/lengths', { length: new LosslessNumber('12.0'), id: 7 }, (d) => JSON.stringify(d), 'x');
    // Compared as raw text, because parsing to a plain number would turn 12.0 into 12 and hide the
    // difference.
    expect(server.requests.at(-1)?.raw).toBe('{"length":12.0,"id":7}');
    expect(text).toContain('"id"');
  });
});

describe('error mapping', () => {
  // A JSON body with a message supplies the text, as for /bad and /missing; an empty or HTML body
  // has none, so the HTTP library's own message is used.
  it.each([
    ['/bad', 400, 'gpId is required'],
    ['/down', 500, 'Request failed with status code 500'],
    ['/html', 502, 'Request failed with status code 502'],
    ['/missing', 404, 'Not found'],
  ])('%s maps to status %s with %j', async (path, statusCode, message) => {
    const error = await call(path).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServerException);
    expect(error).toMatchObject({ statusCode, message });
    expect(String(error)).toBe(`ServerException(${statusCode}): ${message}`);
  });

  it('maps a read that fails to its description, without a status code', async () => {
    // The HTTP call itself succeeds; the reader throws on "yes", and the error's text is wrapped
    // without a status.
    const error = (await call('/unreadable').catch((e: unknown) => e)) as ServerException;
    expect(error.statusCode).toBeUndefined();
    expect(error.message).toMatch(/^JsonReadError: "status" must be a truth value/);
  });

  it('maps a refused connection to the transport message, status null', async () => {
    container().settings.configure({ apiBaseUrl: REFUSED_URL });
    // Moves clients that may already exist to the new address; changing the setting alone would
    // not.
    container().http.init();
    const error = (await call('/ok').catch((e: unknown) => e)) as ServerException;
    expect(error.statusCode).toBeUndefined();
    expect(String(error)).toMatch(/^ServerException\(null\): .*ECONNREFUSED/);
  });

  it('reads a successful answer', async () => {
    await expect(container().api.call('GET', '/echo', {}, readStatus, 'x')).resolves.toBe(true);
    expect(server.sent('/echo')[0]?.body).toBeUndefined();
  });
});

describe('apiBaseUrl', () => {
  it.each([
    ['https://sec.example.org:8443', 'https://sec.example.org:8443'],
    ['http://127.0.0.1:8443', 'http://127.0.0.1:8443'],
    ['http://localhost:5173', 'http://localhost:5173'],
    ['http://[::1]:8443', 'http://[::1]:8443'],
  ])('accepts %s', (url, origin) => {
    container().settings.configure({ apiBaseUrl: url });
    expect(container().settings.apiBaseUrl).toBe(origin);
  });

  it.each(['http://sec.example.org:8443', 'http://10.0.0.5:8443', 'ftp://127.0.0.1', 'not a url'])('refuses %s', (url) => {
    expect(() => container().settings.configure({ apiBaseUrl: url })).toThrow(/apiBaseUrl/);
  });
});
