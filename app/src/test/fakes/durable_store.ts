import type { DurableStorePort } from '@/core/platform/durable_store';

/** A durable store for tests: entries in memory, a store that refuses writes or fails outright. */
export class FakeDurableStore implements DurableStorePort {
  readonly values = new Map<string, unknown>();
  /** Writes fail as a full or refused store would; reads and deletes still work. */
  refuseWrites = false;
  /** Every operation fails. */
  failing = false;

  private check(): void {
    if (this.failing) throw new Error('store unavailable');
  }

  async readAll(): Promise<Array<{ key: string; value: unknown }>> {
    this.check();
    return [...this.values].map(([key, value]) => ({ key, value: structuredClone(value) }));
  }

  async read(key: string): Promise<unknown> {
    this.check();
    return structuredClone(this.values.get(key));
  }

  async write(key: string, value: unknown): Promise<void> {
    this.check();
    if (this.refuseWrites) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.values.set(key, structuredClone(value));
  }

  async writeAll(entries: ReadonlyArray<[string, unknown]>): Promise<void> {
    this.check();
    if (this.refuseWrites) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    for (const [key, value] of entries) this.values.set(key, structuredClone(value));
  }

  async delete(key: string): Promise<void> {
    this.check();
    this.values.delete(key);
  }
}
