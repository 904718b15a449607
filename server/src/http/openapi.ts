import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import { EXTENSION_NOTES, type Extension } from './extensions.js';

export const OPENAPI_PATH = '/api/openapi.json';

/** The groups operations are listed under, each with what it holds. */
const TAGS = {
  Login: 'Sign-in, renewal and logout of the officers of the phone app.',
  Master: 'The master lists of places, open to every signed-in officer.',
  PollingBoothInspection: 'Booth lists, the facilities catalogue, inspections, their reports and their corrections.',
  photos: 'Photos of an inspection, kept beside it.',
  Extensions: `What this server takes beyond the commission API. An app sends an extension's keys, headers or requests only to a server whose answer here lists it:\n\n${Object.entries(
    EXTENSION_NOTES,
  )
    .map(([name, note]) => `- \`${name}\`: ${note}`)
    .join('\n')}`,
  dashboard: "The supervisors' dashboard: its own sign-in and token kind, read-only.",
  health: 'For a load balancer.',
} as const;

export type Tag = keyof typeof TAGS;

/** The officers' access token of /api/Login/Login, and the supervisors' token of the dashboard's sign-in. */
const SCHEMES = { officer: 'officerToken', supervisor: 'supervisorToken' } as const;

/**
 * How an operation is listed: its group, its id, the token it takes (none when absent) and, for one
 * beyond the commission API, the extension that brings it.
 */
export function described(tag: Tag, operationId: string, options: { token?: keyof typeof SCHEMES; extension?: Extension } = {}) {
  return {
    tags: [tag],
    operationId,
    security: options.token ? [{ [SCHEMES[options.token]]: [] }] : [],
    ...(options.extension ? { description: `Extension \`${options.extension}\`: ${EXTENSION_NOTES[options.extension]}` } : {}),
  };
}

/**
 * The API's description, generated from the routes' own schemas: it is registered before any route
 * so that it sees them all, and it needs no sign-in, since it tells shapes, never data.
 */
export async function installOpenApi(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Polling-booth inspection API (reference server)', version: '1.0.0' },
      tags: Object.entries(TAGS).map(([name, description]) => ({ name, description })),
      components: {
        securitySchemes: {
          [SCHEMES.officer]: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT', description: 'The access_token answered by /api/Login/Login.' },
          [SCHEMES.supervisor]: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT', description: 'The accessToken answered by /api/dashboard/login.' },
        },
      },
    },
  });
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async (_request, reply) => {
    reply.header('cache-control', 'no-cache');
    return app.swagger();
  });
}
