import type { FastifyReply, FastifyRequest } from 'fastify';
import { ensureReadable } from '../auth/rights.js';
import type { AccountClaims } from '../auth/tokens.js';
import { districtOfArea, listBooths, type AreaKind } from '../db/booths.js';
import { dataVersion } from '../db/data_version.js';
import type { Store } from '../db/store.js';
import { AnswerCache, etagOf, matchesTag, type CachedAnswer } from '../http/answer_cache.js';
import { ok } from '../http/envelope.js';
import { notFound } from '../http/errors.js';

export async function readableArea(store: Store, account: AccountClaims, kind: AreaKind, areaId: number, label: string) {
  const districtId = await districtOfArea(store, kind, areaId);
  if (districtId === undefined) throw notFound(`${label} ${areaId} not found`);
  ensureReadable(account, districtId);
}

/** A booth list is answered only within the account's district; its booths tell the district without another read. */
async function readableBooths(store: Store, account: AccountClaims, booths: { districtId: number }[], kind: AreaKind, areaId: number, label: string) {
  const first = booths[0];
  if (first) ensureReadable(account, first.districtId);
  else await readableArea(store, account, kind, areaId, label);
}

export interface BoothListAsk {
  /** The request's own terms: equal keys ask for the same list. */
  key: string;
  kind: () => Promise<AreaKind>;
  areaId: number;
  boothId: number | null;
  label: string;
  message: string;
}

/**
 * Booth lists answered from a cache of their serialised answers, each valid for the data version
 * read before it was built. The reader's rights are checked on every request; the rows are read
 * and serialised again only once a write has moved the version. A GET names the answer by its
 * entity tag and is answered 304 when the app already holds it.
 */
export class BoothLists {
  private readonly cache = new AnswerCache();
  private readonly building = new WeakMap<FastifyRequest, Omit<CachedAnswer, 'body' | 'etag'> & { key: string }>();

  constructor(private readonly store: Store) {}

  async answer(request: FastifyRequest, reply: FastifyReply, account: AccountClaims, ask: BoothListAsk) {
    const version = await dataVersion(this.store);
    const kept = this.cache.get(ask.key, version);
    if (kept) {
      if (kept.districtId !== undefined) ensureReadable(account, kept.districtId);
      else await readableArea(this.store, account, await ask.kind(), ask.areaId, ask.label);
      // Already serialised: sent as it is.
      return reply.type('application/json; charset=utf-8').send(this.conditional(request, reply, kept.etag, kept.body));
    }
    const kind = await ask.kind();
    const booths = await listBooths(this.store, kind, ask.areaId, ask.boothId);
    await readableBooths(this.store, account, booths, kind, ask.areaId, ask.label);
    this.building.set(request, { key: ask.key, version, districtId: booths[0]?.districtId });
    return ok(ask.message, booths);
  }

  /** Keeps the answer just serialised for its version. */
  readonly onSend = async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const built = this.building.get(request);
    if (!built || reply.statusCode !== 200 || typeof payload !== 'string') return payload;
    const { key, ...entry } = built;
    const etag = etagOf(payload);
    this.cache.set(key, { ...entry, body: payload, etag });
    return this.conditional(request, reply, etag, payload);
  };

  private conditional(request: FastifyRequest, reply: FastifyReply, etag: string, body: string): string {
    if (request.method !== 'GET') return body;
    reply.header('etag', etag);
    if (!matchesTag(request.headers['if-none-match'], etag)) return body;
    reply.code(304);
    return '';
  }
}
