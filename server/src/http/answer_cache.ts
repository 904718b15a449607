import { createHash } from 'node:crypto';

/** A serialised answer as it was sent, with what a later request needs to be given it. */
export interface CachedAnswer {
  /** The data version read before the answer was built. */
  version: string;
  body: string;
  etag: string;
  /** The district whose rights a reader needs; undefined for an empty list (its area is checked instead). */
  districtId: number | undefined;
}

/** The entity tag of an answer: its content's, so that a database rebuilt from scratch never matches an old one. */
export function etagOf(body: string): string {
  return `"${createHash('sha1').update(body).digest('base64url')}"`;
}

/** Whether an If-None-Match header names the tag (weak comparison, as for a GET). */
export function matchesTag(ifNoneMatch: string | string[] | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  const tags = (Array.isArray(ifNoneMatch) ? ifNoneMatch.join(',') : ifNoneMatch).split(',');
  return tags.some((tag) => {
    const t = tag.trim();
    return t === '*' || t.replace(/^W\//, '') === etag;
  });
}

/**
 * Serialised answers by request, each valid for the data version it was built at; the least
 * recently used goes past the capacity. A process keeps its own: the version, read from the
 * database on each request, is what keeps several processes right.
 */
export class AnswerCache {
  private readonly entries = new Map<string, CachedAnswer>();

  constructor(private readonly capacity = 4096) {}

  get(key: string, version: string): CachedAnswer | undefined {
    const entry = this.entries.get(key);
    if (!entry || entry.version !== version) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry;
  }

  set(key: string, entry: CachedAnswer): void {
    this.entries.delete(key);
    this.entries.set(key, entry);
    if (this.entries.size > this.capacity) this.entries.delete(this.entries.keys().next().value!);
  }
}
