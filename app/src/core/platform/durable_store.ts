/**
 * One of the device's durable stores (the outbox, drafts, answers kept for offline work), one value
 * per key. Values are read back as they are found: a damaged store may hand back anything, and the
 * reader decides.
 */
export interface DurableStorePort {
  readAll(): Promise<Array<{ key: string; value: unknown }>>;
  /** Undefined when there is no such entry. */
  read(key: string): Promise<unknown>;
  write(key: string, value: unknown): Promise<void>;
  /** Several entries at once: all of them or, when the store refuses, none. */
  writeAll(entries: ReadonlyArray<[string, unknown]>): Promise<void>;
  delete(key: string): Promise<void>;
}
