import type { FastifyInstance, FastifyRequest } from 'fastify';
import { LANGUAGES, type Language } from '../db/local_names.js';
import { HINDI_MESSAGES } from './messages_hi.js';

const HELD = new Set<string>(LANGUAGES);

/**
 * The language an answer's messages are given in: the most wanted of the request's languages that is
 * English or held here. Anything else, or no header at all, is answered in English.
 */
export function answerLanguage(acceptLanguage: string | undefined): Language | 'en' {
  if (!acceptLanguage) return 'en';
  let best: { language: Language | 'en'; weight: number } | undefined;
  for (const part of acceptLanguage.split(',').slice(0, 20)) {
    const [tag = '', ...params] = part.trim().split(';');
    const primary = tag.trim().toLowerCase().split('-')[0] ?? '';
    if (primary !== 'en' && !HELD.has(primary)) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    const weight = q === undefined ? 1 : Number(q);
    if (!(weight > 0)) continue;
    if (!best || weight > best.weight) best = { language: primary as Language | 'en', weight };
  }
  return best?.language ?? 'en';
}

function translated(message: string, language: Language): string {
  const table = language === 'hi' ? HINDI_MESSAGES : undefined;
  if (!table) return message;
  const exact = table.exact[message];
  if (exact !== undefined) return exact;
  for (const [pattern, render] of table.patterns) {
    const match = pattern.exec(message);
    if (match) return render(...match.slice(1));
  }
  return message;
}

/** Gives every answer's message in the language the request asked for, when it is one held here. */
export function installMessageLanguage(app: FastifyInstance): void {
  app.addHook('preSerialization', async (request: FastifyRequest, reply, payload) => {
    reply.header('vary', 'Accept-Language');
    const language = answerLanguage(request.headers['accept-language']);
    if (language === 'en' || typeof payload !== 'object' || payload === null || !('message' in payload)) return payload;
    const message = (payload as { message: unknown }).message;
    if (typeof message !== 'string') return payload;
    return { ...payload, message: translated(message, language) };
  });
}
