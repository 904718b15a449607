/*
 * Exercises the cascade level's handling of answers that arrive late, fail or come in two stages,
 * then the shared loading flag, copying between levels and the ordered picks. Promises settled by
 * hand let a test choose which of two overlapping fetches answers first. Most cases start a fetch,
 * change the level while it is out, and then look at the list, the loading flag or the arguments
 * given to the failure callback.
 */
import { describe, expect, it, vi } from 'vitest';
import { ServerException } from '@/core/network/exceptions';
import { anyPlace, CascadeLevel, hasId, isNamed, LoadingFlag, pickPreferred } from '@/core/places/cascade';

/** An answer the test hands over when it chooses. */
function pending<T>() {
  // A promise runs its executor at once, so the variable is filled before the return spreads it;
  // the exclamation mark tells the type checker so.
  let settle!: { resolve: (value: T) => void; reject: (error: unknown) => void };
  const promise = new Promise<T>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

describe('a cascade level', () => {
  it('drops an answer overtaken by a newer fetch, and stays loading until both are back', async () => {
    const level = new CascadeLevel<string>();
    const older = pending<string[]>();
    const newer = pending<string[]>();
    const apply = (items: string[]) => void (level.items.value = items);
    const first = level.fetch(() => older.promise, apply, vi.fn());
    const second = level.fetch(() => newer.promise, apply, vi.fn());
    // The newer fetch finishes first. Its release lowers the shared count from 2 to 1, so loading
    // stays on for the older one.
    newer.resolve(['new']);
    await second;
    expect([level.items.value, level.loading.active.value]).toEqual([['new'], true]);
    // The older fetch started in generation 1 and the level is now in generation 2, so its answer
    // is dropped, yet its release still runs and switches loading off.
    older.resolve(['old']);
    await first;
    expect([level.items.value, level.loading.active.value]).toEqual([['new'], false]);
  });

  it('is missing, not empty, when no network answered and nothing kept stood in, until an answer comes', async () => {
    const level = new CascadeLevel<string>();
    const apply = (items: string[]) => void (level.items.value = items);
    // The noResponse mark is what makes a list missing; the status 500 failure below lacks it, so
    // there the level only reports the failure.
    const offline = () => Promise.reject(new ServerException('Network Error', undefined, { noResponse: true }));
    await level.fetch(() => Promise.reject(new ServerException('Bad', 500)), apply, vi.fn());
    expect(level.missing.value).toBe(false);
    await level.fetch(offline, apply, vi.fn());
    expect(level.missing.value).toBe(true);
    // With the kept list on screen, a refresh that finds no network leaves nothing missing.
    await level.fetch(
      (early) => {
        // Handing over a kept answer marks the fetch as having shown something, so the rejection
        // that follows no longer counts as current.
        early(['kept']);
        return offline();
      },
      apply,
      vi.fn(),
    );
    expect([level.items.value, level.missing.value]).toEqual([['kept'], false]);
    await level.fetch(offline, apply, vi.fn());
    level.reset();
    expect(level.missing.value).toBe(false);
  });

  it('tells a failure whether its fetch was still current', async () => {
    const level = new CascadeLevel<string>();
    const older = pending<string[]>();
    const fail = vi.fn();
    const first = level.fetch(() => older.promise, vi.fn(), fail);
    // Resetting moves the generation on while the request is out. Its failure is still reported,
    // but with false, so a caller can log it without showing it.
    level.reset();
    older.reject(new Error('late'));
    await first;
    await level.fetch(() => Promise.reject(new Error('now')), vi.fn(), fail);
    expect(fail.mock.calls.map(([error, current]) => [(error as Error).message, current])).toEqual([
      ['late', false],
      ['now', true],
    ]);
  });

  it('lets a refining fetch add to the current answer without loading or superseding', async () => {
    const level = new CascadeLevel<string>();
    const main = pending<string[]>();
    const applied: string[][] = [];
    const first = level.fetch(
      () => main.promise,
      (items) => void applied.push(items),
      vi.fn(),
    );
    // A refining fetch takes the current generation without raising it, so the main answer that
    // arrives later is still applied.
    const refine = level.fetch(
      () => Promise.resolve(['detail']),
      (items) => void applied.push(items),
      vi.fn(),
      { refine: true },
    );
    await refine;
    main.resolve(['list']);
    await first;
    expect(applied).toEqual([['detail'], ['list']]);
  });

  it('shares one loading flag between levels of one depth', () => {
    const depth = new LoadingFlag();
    const release = depth.hold();
    const other = depth.hold();
    release();
    // A second call of the same release must do nothing; otherwise the count would fall from 2 to
    // 0 and loading would go off while the other request is still out.
    release();
    expect(depth.active.value).toBe(true);
    other();
    expect(depth.active.value).toBe(false);
  });

  it("adopts another level's list and choice only when that list is not empty", () => {
    const from = new CascadeLevel<string>();
    const to = new CascadeLevel<string>();
    to.items.value = ['mine'];
    to.adopt(from);
    expect(to.items.value).toEqual(['mine']);
    from.items.value = ['a', 'b'];
    from.selected.value = 'b';
    to.adopt(from);
    // The contents match but the arrays differ, so the two levels do not share one list.
    expect([to.items.value, to.selected.value, to.items.value === from.items.value]).toEqual([['a', 'b'], 'b', false]);
  });
});

describe('preferred picks', () => {
  // The entry without an id guards the unknown-id case: compared as text, two undefined ids would
  // be equal, so hasId must refuse undefined before comparing.
  const places = [{ id: 1, name: 'Velmora' }, { id: 40, name: 'Tolvani' }, { name: 'Unnumbered' }];

  it.each([
    ['an id first', [hasId(40), isNamed('velmora')], 40],
    ['a lower-cased name when no id matches', [hasId(7), isNamed('velmora')], 1],
    ['nothing for an unknown id', [hasId(undefined)], undefined],
    ['the first as the last resort', [hasId(7), isNamed('nowhere'), anyPlace], 1],
  ])('takes %s', (_what, preferences, id) => {
    // The order of preferences outranks the order of places: id 40 wins although Velmora stands
    // first and meets the second preference.
    expect(pickPreferred(places, ...(preferences as never[]))?.id).toBe(id);
  });
});
