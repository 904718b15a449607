import type { Factories } from './app_services';

/**
 * Makes each service on first use from its factory, which may use the others. One factory per
 * service is the single place to swap a default, in the app and in tests alike.
 */
export function createContainer<S extends object>(factories: Factories<S>): Readonly<S> {
  const made = new Map<keyof S, unknown>();
  const making = new Set<keyof S>();
  const container = {} as S;
  for (const key of Object.keys(factories) as Array<keyof S>) {
    Object.defineProperty(container, key, {
      enumerable: true,
      get() {
        if (made.has(key)) return made.get(key);
        if (making.has(key)) throw new Error(`The service "${String(key)}" needs itself to be made`);
        making.add(key);
        try {
          const service = factories[key](container);
          made.set(key, service);
          return service;
        } finally {
          making.delete(key);
        }
      },
    });
  }
  return Object.freeze(container);
}
