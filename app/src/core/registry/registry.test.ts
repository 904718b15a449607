/*
 * Checks when `ControllerRegistry` starts and closes the controllers it holds, and which kind of
 * removal reaches which of them. Each test makes its own registry and fills it with controllers
 * that note their hook calls in `events`, so a missing, repeated or misplaced call shows in the
 * list.
 */
import { describe, expect, it } from 'vitest';
import { ControllerRegistry } from './registry';

class Tracked {
  events: string[] = [];
  onInit() {
    this.events.push('init');
  }
  onClose() {
    this.events.push('close');
  }
}
/**
 * Behaves like `Tracked` but is a class of its own, so both can be registered side by side: the
 * class is the key.
 */
class Other extends Tracked {}

describe('ControllerRegistry', () => {
  it('runs the lifecycle hooks on put and delete', () => {
    const registry = new ControllerRegistry();
    const c = registry.put(Tracked, new Tracked());
    expect(registry.find(Tracked)).toBe(c);
    expect(registry.delete(Tracked)).toBe(true);
    expect(c.events).toEqual(['init', 'close']);
    expect(registry.isRegistered(Tracked)).toBe(false);
    expect(() => registry.find(Tracked)).toThrow(/not registered/);
  });

  it('closes the old controller when a type is registered again', () => {
    const registry = new ControllerRegistry();
    const first = registry.put(Tracked, new Tracked());
    registry.put(Tracked, new Tracked());
    expect(first.events).toEqual(['init', 'close']);
  });

  it('finds or makes one instance', () => {
    const registry = new ControllerRegistry();
    const a = registry.findOrPut(Tracked, () => new Tracked());
    expect(registry.findOrPut(Tracked, () => new Tracked())).toBe(a);
  });

  // Releasing another route changes nothing. A permanent controller refuses `delete` with false
  // and is closed only by `clear`.
  it('removes the controllers of a route that leaves, but not permanent ones', () => {
    const registry = new ControllerRegistry();
    const bound = registry.put(Tracked, new Tracked(), { routeKey: 'route-1' });
    const permanent = registry.put(Other, new Other(), { permanent: true });
    registry.releaseRoute('route-2');
    expect(registry.isRegistered(Tracked)).toBe(true);
    registry.releaseRoute('route-1');
    expect(bound.events).toEqual(['init', 'close']);
    expect(registry.delete(Other)).toBe(false);
    expect(permanent.events).toEqual(['init']);
    registry.clear();
    expect(permanent.events).toEqual(['init', 'close']);
  });

  // Both controllers carry the same route key, yet only the one without `session` goes with the
  // route. Its single 'close' at the end shows that `releaseSession` does not close it again.
  it('keeps a session controller through its route and removes it when the session ends', () => {
    const registry = new ControllerRegistry();
    const session = registry.put(Tracked, new Tracked(), { session: true, routeKey: 'route-1' });
    const bound = registry.put(Other, new Other(), { routeKey: 'route-1' });
    registry.releaseRoute('route-1');
    expect([registry.isRegistered(Tracked), registry.isRegistered(Other)]).toEqual([true, false]);
    registry.releaseSession();
    expect([session.events, bound.events]).toEqual([
      ['init', 'close'],
      ['init', 'close'],
    ]);
  });
});
