/*
 * Compares the served API description with the server itself, in both directions: each registered
 * route must be documented, and each documented operation must be answered. The setup creates one
 * inspection with a photo and one token for each kind of user, then fetches the description and
 * flattens it into a list of operations. The tests read that shared list and send requests with
 * the real ids and tokens, so a 404 or 401 points at the description rather than at missing data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../../src/auth/passwords.js';
import { upsertSupervisor } from '../../src/db/supervisors.js';
import { OPENAPI_PATH } from '../../src/http/openapi.js';
import { ExtensionPaths } from '@brivo/contract/paths';
import { api, BDO, login, post, saveBody, testApp, type TestApp } from '../helpers.js';
import { jpegBytes, photoForm } from '../photo_images.js';

interface Operation {
  tags?: string[];
  operationId?: string;
  security?: Record<string, string[]>[];
}
interface Document {
  tags: { name: string; description: string }[];
  paths: Record<string, Record<string, Operation>>;
  components: { securitySchemes: Record<string, { type: string; scheme: string }> };
}

const SUPERVISOR = { userId: 'sup.openapi', password: 'Open#Api2026' };

let t: TestApp;
let doc: Document;
let operations: { method: string; path: string; operation: Operation }[];
/**
 * Keyed by the names of the security schemes in the description. A scheme without an entry here
 * would be asked without a token and be reported as 401.
 */
const tokens: Record<string, string> = {};
// A real value for each path parameter, so that a documented path is asked for something that exists.
const params: Record<string, string> = {};

beforeAll(async () => {
  t = await testApp();
  tokens.officerToken = (await login(t.app, BDO)).accessToken;
  // The supervisor is stored with a hash, while the login below sends the plain password. The
  // account has to exist before that login.
  await upsertSupervisor(t.store, { userId: SUPERVISOR.userId, passwordHash: await hashPassword(SUPERVISOR.password), districtId: null });
  tokens.supervisorToken = (await post(t.app, '/api/dashboard/login', null, SUPERVISOR)).json<{ data: { accessToken: string } }>().data.accessToken;

  const list = await post(t.app, api('GetPollingBoothDetails'), tokens.officerToken, { userTypeId: 3, gpWardId: 1152 });
  const saved = await post(t.app, api('SaveInspection'), tokens.officerToken, saveBody(list.json<{ data: { id: number }[] }>().data[0]!.id));
  const inspectionId = saved.json<{ data: { inspectionId: number } }>().data.inspectionId;
  const form = photoForm({ inspectionId: String(inspectionId) }, { bytes: jpegBytes(640, 480) });
  const uploaded = await t.app.inject({
    method: 'POST',
    url: ExtensionPaths.uploadPhoto,
    headers: { authorization: `Bearer ${tokens.officerToken}`, 'content-type': form.contentType, 'idempotency-key': 'openapi-photo' },
    payload: form.payload,
  });
  // The keys must equal the names in braces in the documented paths, as ask looks them up by that
  // name.
  params.photoId = uploaded.json<{ data: { photoId: string } }>().data.photoId;
  params.id = String(inspectionId);

  doc = (await t.app.inject({ method: 'GET', url: OPENAPI_PATH })).json<Document>();
  operations = Object.entries(doc.paths).flatMap(([path, byMethod]) =>
    Object.entries(byMethod).map(([method, operation]) => ({ method: method.toUpperCase(), path, operation })),
  );
});
afterAll(() => t.close());

/** Every route the server holds, as METHOD /path/{param}, read from its route tree. */
function registeredRoutes(): string[] {
  const found: string[] = [];
  const stack: string[] = [];
  for (const line of t.app.printRoutes({ commonPrefix: false }).split('\n')) {
    // Reads one line of the printed tree: the indentation, the path segment, and the methods in
    // parentheses if the node has a handler. Lines of another shape are skipped.
    const match = /^([│ ]*)(?:├── |└── )(\S+)(?: \(([^)]+)\))?$/.exec(line);
    if (!match) continue;
    // Each level is indented by four characters. With eight of them the depth is 2, so the stack
    // is cut to its two ancestors and this segment becomes the third.
    const depth = match[1]!.length / 4;
    stack.length = depth;
    stack.push(match[2]!);
    // Segments carry their own slashes, so they are joined with nothing between them. A parameter
    // such as :photoId becomes {photoId}, the form the description uses.
    const path = stack.join('').replace(/:(\w+)/g, '{$1}');
    // A node without methods is only a prefix and adds no route, but stays on the stack for its
    // children. HEAD is left out because Fastify adds it to GET routes by itself.
    for (const method of match[3]?.split(', ') ?? []) if (method !== 'HEAD') found.push(`${method} ${path}`);
  }
  return found;
}

/**
 * Fills in path parameters from params, and leaves the bare name where no value is known. A POST
 * sends an empty object, so it may well be refused for its content, which the callers accept.
 */
const ask = (method: string, path: string, token?: string) =>
  t.app.inject({
    method: method as 'GET' | 'POST',
    url: path.replace(/\{(\w+)\}/g, (_, name: string) => params[name] ?? name),
    headers: token ? { authorization: `Bearer ${token}` } : {},
    ...(method === 'POST' ? { payload: {} } : {}),
  });

describe('the API description', () => {
  it('lists every route the server holds, but itself', () => {
    const routes = registeredRoutes();
    // Proves that the tree was parsed, parameters included. Without it an empty route list would
    // pass the comparison below.
    expect(routes).toContain('GET /api/PollingBoothInspection/Photo/{photoId}');
    const documented = new Set(operations.map((o) => `${o.method} ${o.path}`));
    expect(routes.filter((route) => route !== `GET ${OPENAPI_PATH}` && !documented.has(route))).toEqual([]);
    expect(documented.has(`GET ${OPENAPI_PATH}`)).toBe(false);
  });

  it('puts every operation in one described group, under an id of its own', () => {
    const groups = new Set(doc.tags.filter((tag) => tag.description !== '').map((tag) => tag.name));
    // Keeps the operations with no tag, several tags, or a tag that has no description, so a
    // failure names them.
    const unlisted = operations.filter(({ operation }) => operation.tags?.length !== 1 || !groups.has(operation.tags[0]!));
    expect(unlisted.map((o) => `${o.method} ${o.path}`)).toEqual([]);
    const ids = operations.map(({ operation }) => operation.operationId);
    expect(ids.every((id) => typeof id === 'string' && id !== '')).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('describes every extension the server lists', async () => {
    const listed = (await t.app.inject({ method: 'GET', url: '/api/Extensions' })).json<{ data: { extensions: string[] } }>().data.extensions;
    const extensions = doc.tags.find((tag) => tag.name === 'Extensions')?.description ?? '';
    // The backticks around the name keep it from matching inside a longer one.
    expect(listed.filter((name) => !extensions.includes(`\`${name}\``))).toEqual([]);
  });

  it('names the token each operation takes, and the server refuses it without one', async () => {
    const schemes = doc.components.securitySchemes;
    expect(Object.values(schemes).every((s) => s.type === 'http' && s.scheme === 'bearer')).toBe(true);
    for (const { method, path, operation } of operations) {
      // No security entry gives an empty list, which means that the operation is public.
      const names = (operation.security ?? []).flatMap((requirement) => Object.keys(requirement));
      expect(
        names.every((name) => name in schemes),
        `${method} ${path}`,
      ).toBe(true);
      const status = (await ask(method, path)).statusCode;
      // Checked both ways: a protected operation must refuse a request without a token, and a
      // public one must not.
      if (names.length > 0) expect(status, `${method} ${path} without a token`).toBe(401);
      else expect(status, `${method} ${path} without a token`).not.toBe(401);
    }
  });

  it('holds no path the server does not answer, asked with the token it names', async () => {
    const unanswered: string[] = [];
    for (const { method, path, operation } of operations) {
      const scheme = Object.keys(operation.security?.[0] ?? {})[0];
      const res = await ask(method, path, scheme === undefined ? undefined : tokens[scheme]);
      // Other statuses count as answered, such as a 400 for the empty body. Failures are
      // collected, so one run shows all of them.
      if (res.statusCode === 404 || res.statusCode === 401) unanswered.push(`${method} ${path}: ${res.statusCode} ${res.body}`);
    }
    expect(unanswered).toEqual([]);
  });
});
