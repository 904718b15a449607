/*
 * Hands out in-memory key-value containers by name: the first open of a name creates its
 * container, and later opens return that same object, so its contents carry over between callers.
 */
import { MemoryKvContainer, type KvContainer, type KvStorePort } from '@/core/platform/kv_store';

/** Key-value store for tests: containers live in memory and survive re-opening. */
export class FakeKvStore implements KvStorePort {
  readonly containers = new Map<string, MemoryKvContainer>();

  constructor(initial: Record<string, Record<string, unknown>> = {}) {
    for (const [name, values] of Object.entries(initial)) this.containers.set(name, new MemoryKvContainer(name, values));
  }

  async open(name: string): Promise<KvContainer> {
    let container = this.containers.get(name);
    // Storing the new container before returning it makes the next open find it.
    if (!container) {
      container = new MemoryKvContainer(name);
      this.containers.set(name, container);
    }
    return container;
  }
}
