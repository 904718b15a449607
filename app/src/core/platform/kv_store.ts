/** One named container of the persistent key-value store; reads are synchronous once opened. */
export interface KvContainer {
  readonly name: string;
  get(key: string): unknown;
  keys(): string[];
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  clear(): Promise<void>;
}

export interface KvStorePort {
  open(name: string): Promise<KvContainer>;
}

/** Keeps a container's entries in memory; subclasses decide where writes go. */
export class MemoryKvContainer implements KvContainer {
  protected readonly entries = new Map<string, unknown>();

  constructor(
    readonly name: string,
    initial: Record<string, unknown> = {},
  ) {
    for (const [k, v] of Object.entries(initial)) this.entries.set(k, v);
  }

  get(key: string): unknown {
    return this.entries.get(key);
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }

  async put(key: string, value: unknown): Promise<void> {
    this.entries.set(key, structuredClone(value));
  }

  async delete(key: string): Promise<void> {
    this.entries.delete(key);
  }

  async clear(): Promise<void> {
    this.entries.clear();
  }

  snapshot(): Record<string, unknown> {
    return Object.fromEntries(this.entries);
  }
}
