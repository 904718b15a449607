/*
 * Keeps secrets in a map and passes each call through one failure check before touching it.
 * Switching `failing` on leaves the entries alone, so they can be read again once it is switched
 * off.
 */
import type { SecureStorePort } from '@/core/platform/secure_store';

/** In-memory secure store for tests; `failing` makes every call reject. */
export class FakeSecureStore implements SecureStorePort {
  readonly entries = new Map<string, string>();
  failing = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.entries.set(k, v);
  }

  /**
   * Throws synchronously, but its callers are async, so they see a rejected promise. It must run
   * before the map is changed, so that a failed write or delete leaves no trace.
   */
  private check(): void {
    if (this.failing) throw new Error('secure store unavailable');
  }

  async readAll(): Promise<Record<string, string>> {
    this.check();
    return Object.fromEntries(this.entries);
  }

  async read(key: string): Promise<string | null> {
    this.check();
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.check();
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.check();
    this.entries.delete(key);
  }

  async deleteAll(): Promise<void> {
    this.check();
    this.entries.clear();
  }
}
