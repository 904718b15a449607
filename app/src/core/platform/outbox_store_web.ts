/*
 * Keeps entries in one IndexedDB object store through idb-keyval; the store handle is made once in
 * the constructor and every operation goes through it.
 */
import { createStore, del, entries, get, set, type UseStore } from 'idb-keyval';
import type { OutboxStorePort } from './outbox_store';

/** The outbox in IndexedDB: the browser's, and the one inside a native build's web view. */
export class IndexedDbOutboxStore implements OutboxStorePort {
  private readonly store: UseStore;

  constructor(dbName = 'brivo-outbox') {
    this.store = createStore(dbName, 'entries');
  }

  async readAll(): Promise<Array<{ key: string; value: unknown }>> {
    // IndexedDB keys may also be numbers, dates or arrays, hence the conversion to text. Entries
    // come in key order, so the text key '10' precedes '9'.
    return (await entries<IDBValidKey, unknown>(this.store)).map(([key, value]) => ({ key: String(key), value }));
  }

  read(key: string): Promise<unknown> {
    return get(key, this.store);
  }

  write(key: string, value: unknown): Promise<void> {
    return set(key, value, this.store);
  }

  delete(key: string): Promise<void> {
    return del(key, this.store);
  }
}
