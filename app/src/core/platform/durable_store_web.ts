import { createStore, del, entries, get, set, setMany, type UseStore } from 'idb-keyval';
import type { DurableStorePort } from './durable_store';

/** A durable store in IndexedDB: the browser's, and the one inside a native build's web view. */
export class IndexedDbStore implements DurableStorePort {
  private readonly store: UseStore;

  constructor(dbName: string) {
    this.store = createStore(dbName, 'entries');
  }

  async readAll(): Promise<Array<{ key: string; value: unknown }>> {
    return (await entries<IDBValidKey, unknown>(this.store)).map(([key, value]) => ({ key: String(key), value }));
  }

  read(key: string): Promise<unknown> {
    return get(key, this.store);
  }

  write(key: string, value: unknown): Promise<void> {
    return set(key, value, this.store);
  }

  /** One transaction for them all. */
  writeAll(list: ReadonlyArray<[string, unknown]>): Promise<void> {
    return setMany([...list], this.store);
  }

  delete(key: string): Promise<void> {
    return del(key, this.store);
  }
}
