import { dashboardVersion } from '../db/data_version.js';
import type { Store } from '../db/store.js';
import { etagOf } from '../http/answer_cache.js';

const VIEWS_KEPT = 500;
const VIEW_TRUST_MS = 10_000;

/**
 * Dashboard answers kept per data version, so that open dashboards cost next to nothing while nothing
 * changes; each kept with its entity tag.
 */
export class VersionedViews<K, T> {
  private readonly entries = new Map<string, { version: string; atMs: number; view: T; etag: string }>();
  private readonly building = new Map<string, Promise<{ view: T; etag: string }>>();

  constructor(
    private readonly store: Store,
    private readonly minAgeMs: number,
    private readonly keyOf: (key: K) => string,
    private readonly build: (key: K) => Promise<T>,
  ) {}

  async get(of: K): Promise<{ view: T; etag: string }> {
    const key = this.keyOf(of);
    const kept = this.entries.get(key);
    const age = kept ? Date.now() - kept.atMs : Infinity;
    // Young enough to serve whatever has changed: a state's view is built at most this often however fast saves come.
    if (kept && age < this.minAgeMs) return kept;
    const version = await dashboardVersion(this.store);
    // Kept no longer than a while even when the version holds: on PostgreSQL an inspection may commit after a newer one.
    if (kept && kept.version === version && age < VIEW_TRUST_MS) return kept;
    // Dashboards asking for one view at once share one build.
    let build = this.building.get(key);
    if (!build) {
      build = (async () => {
        const atMs = Date.now();
        const view = await this.build(of);
        const entry = { version, atMs, view, etag: etagOf(JSON.stringify(view)) };
        this.entries.delete(key);
        this.entries.set(key, entry);
        if (this.entries.size > VIEWS_KEPT) this.entries.delete(this.entries.keys().next().value!);
        return entry;
      })().finally(() => this.building.delete(key));
      this.building.set(key, build);
    }
    return build;
  }
}
