/*
 * Turns whatever a route or the framework throws into the refusal envelope with a fitting status.
 * Code elsewhere throws an HttpError, usually through one of the small factories, and the handler
 * installed on the app tries the cases in order: HttpError, schema validation, other 4xx errors,
 * an unreachable database, then a plain 500. The fixed texts here are also lookup keys of the
 * Hindi message table, so rewording one there or here alone leaves that answer in English.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { isDatabaseUnavailable } from '../db/store.js';
import { refusal } from './envelope.js';
import { PLAIN_NAME, PLAIN_TEXT } from '@brivo/contract/schema';

// A database restart or fail-over takes seconds; the app sends a waiting save again after this.
const DATABASE_RETRY_AFTER_SECONDS = 5;

/**
 * The message, headers and code all reach the client as given, and the handler does not log them,
 * so put nothing internal in the message.
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
    readonly code?: string,
  ) {
    super(message);
  }
}

export const unauthorized = (message: string) => new HttpError(401, message, { 'www-authenticate': 'Bearer error="invalid_token"' });
export const forbidden = (message: string) => new HttpError(403, message);
export const notFound = (message: string) => new HttpError(404, message);
export const unprocessable = (message: string) => new HttpError(422, message);
/** A key sent again with another request: the client should ask again with its first body, never a new key. */
export const keyReused = () => new HttpError(422, 'This Idempotency-Key was already used with a different request', {}, 'KEY_REUSED');

interface ValidationIssue {
  keyword?: string;
  instancePath: string;
  message?: string;
  params: Record<string, unknown>;
}

// "/facilityList/0/remarks" reads better as "facilityList[0].remarks".
function fieldName(issue: ValidationIssue): string {
  const segments = issue.instancePath.split('/').filter(Boolean);
  // Ajv reports a missing or unknown property at its parent's path and names it only in params.
  // For path "/facilityList/0" with missingProperty "remarks", the segments become facilityList,
  // 0, remarks, giving "facilityList[0].remarks".
  for (const param of ['missingProperty', 'additionalProperty'] as const) {
    const name = issue.params[param];
    if (typeof name === 'string') segments.push(name);
  }
  return segments.reduce((name, segment) => (/^\d+$/.test(segment) ? `${name}[${segment}]` : name ? `${name}.${segment}` : segment), '');
}

function validationMessage(context: string | undefined, issue: ValidationIssue): string {
  const field = fieldName(issue);
  const where = context === 'headers' ? 'header' : 'field';
  if (typeof issue.params.missingProperty === 'string') return `Missing ${where} ${field}`;
  if (typeof issue.params.additionalProperty === 'string') return `Unknown ${where} ${field}`;
  if (issue.keyword === 'format' && issue.params.format === PLAIN_TEXT) {
    return `Invalid ${where} ${field}: must not contain NUL characters or unpaired surrogates`;
  }
  if (issue.keyword === 'format' && issue.params.format === PLAIN_NAME) {
    return `Invalid ${where} ${field}: must not contain NUL characters, unpaired surrogates or bidirectional controls`;
  }
  // An empty name means the rule failed on the whole part, for example a body that is not an
  // object.
  if (!field) return `Request ${context ?? 'body'} ${issue.message ?? 'is invalid'}`;
  return `Invalid ${where} ${field}: ${issue.message ?? 'is invalid'}`;
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).headers(error.headers).send(refusal(error.message, error.code));
    }
    const issue = error.validation?.[0];
    if (issue) {
      return reply.code(400).send(refusal(validationMessage(error.validationContext, issue)));
    }
    // An error without a status counts as 500, so it passes the 4xx branch and reaches the
    // database check.
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message = error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' ? 'Malformed JSON body' : error.message;
      return reply.code(status).send(refusal(message));
    }
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ err: error }, 'database unavailable');
      return reply
        .code(503)
        .headers({ 'retry-after': String(DATABASE_RETRY_AFTER_SECONDS) })
        .send(refusal('The server cannot reach its database. Please try again in a moment.'));
    }
    // The client gets only a fixed text; the error's own message goes to the log.
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(refusal('Internal server error'));
  });
}
