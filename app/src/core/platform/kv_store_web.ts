import { MemoryKvContainer, type KvContainer, type KvStorePort } from './kv_store';

const PREFIX = 'brivo.kv.';

class LocalStorageContainer extends MemoryKvContainer {
  private readonly prefix: string;

  constructor(name: string) {
    super(name);
    this.prefix = `${PREFIX}${name}.`;
    for (let i = 0; i < localStorage.length; i++) {
      const storageKey = localStorage.key(i);
      if (storageKey === null || !storageKey.startsWith(this.prefix)) continue;
      try {
        this.entries.set(storageKey.slice(this.prefix.length), JSON.parse(localStorage.getItem(storageKey) ?? 'null'));
      } catch {
        // An entry that is not JSON was not written by us; it reads as absent.
      }
    }
  }

  override async put(key: string, value: unknown): Promise<void> {
    await super.put(key, value);
    localStorage.setItem(this.prefix + key, JSON.stringify(value));
  }

  override async delete(key: string): Promise<void> {
    await super.delete(key);
    localStorage.removeItem(this.prefix + key);
  }

  override async clear(): Promise<void> {
    for (const key of this.keys()) localStorage.removeItem(this.prefix + key);
    await super.clear();
  }
}

/** Plain key-value containers of the web build, kept in localStorage as JSON. */
export class LocalStorageKvStore implements KvStorePort {
  async open(name: string): Promise<KvContainer> {
    return new LocalStorageContainer(name);
  }
}
