import { ref, shallowRef } from 'vue';
import { ServerException } from '@/core/network/exceptions';
import { isUnchanged } from '@/core/network/repository_call';

/** Two records of a list are the same by their own equality (ids), else by identity. */
function equalRecords<T>(a: T, b: T): boolean {
  const withEquals = a as { equals?: (other: unknown) => boolean };
  return typeof withEquals.equals === 'function' ? withEquals.equals(b) : a === b;
}

/**
 * A loading flag that stays on while any of its requests is out, so a dropped answer cannot switch
 * the spinner off under a newer request. Two levels of the same depth may share one.
 */
export class LoadingFlag {
  readonly active = ref(false);
  private count = 0;

  /** Marks one request as started; the returned release ends it (once). */
  hold(): () => void {
    this.count++;
    this.active.value = true;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.count--;
      this.active.value = this.count > 0;
    };
  }
}

/**
 * One level of a place cascade: its list, its choice and its loading flag. Fetches are never
 * cancelled, so an answer can arrive after the officer moved on; a level drops answers asked for a
 * selection that has since been superseded.
 */
export class CascadeLevel<T> {
  readonly items = shallowRef<T[]>([]);
  readonly selected = shallowRef<T | undefined>();
  /** The list was never fetched, nothing is kept of it, and the network brought nothing: it is not empty, it is missing. */
  readonly missing = ref(false);
  private generation = 0;

  constructor(readonly loading: LoadingFlag = new LoadingFlag()) {}

  /** The selection above changed: answers already asked for no longer apply. */
  supersede(): void {
    this.generation++;
  }

  /** Takes a copy of another level's list and its choice, when that list is not empty. */
  adopt(from: CascadeLevel<T>): void {
    if (from.items.value.length === 0) return;
    this.items.value = [...from.items.value];
    this.selected.value = from.selected.value;
  }

  /** Empties the list, forgets the choice and drops whatever is on its way. */
  reset(): void {
    this.supersede();
    this.missing.value = false;
    this.items.value = [];
    this.selected.value = undefined;
  }

  /**
   * Puts a fresh list in place of the one shown, keeping the choice made in it when the fresh list
   * still holds it; false when there is no such choice to keep.
   */
  keepChoice(items: T[], same: (a: T, b: T) => boolean = equalRecords): boolean {
    this.items.value = items;
    const chosen = this.selected.value;
    const again = chosen === undefined ? undefined : items.find((item) => same(item, chosen));
    if (again === undefined) return false;
    this.selected.value = again;
    return true;
  }

  /**
   * Fetches for this level. A fetch supersedes the level's earlier ones and shows loading; a
   * `refine` fetch only adds to the current answer, so it supersedes nothing and shows no loading.
   * `load` may hand over the answer kept on the device first (`early`): it is applied at once, and
   * the network's answer follows as a refresh (`again`), skipped when it says the same. `apply`
   * sees an answer only while it is still current; a failure goes to `fail`, told whether the fetch
   * was still current and showed nothing kept.
   */
  async fetch<R>(
    // `early` takes the kept answer untyped so `R` is inferred from `load`'s own answer alone.
    load: (early: (answer: unknown) => void) => Promise<R>,
    apply: (answer: R, again: boolean) => void | Promise<void>,
    fail: (error: unknown, current: boolean) => void,
    { refine = false }: { refine?: boolean } = {},
  ): Promise<void> {
    if (!refine) {
      this.supersede();
      this.missing.value = false;
    }
    const generation = this.generation;
    let release = refine ? undefined : this.loading.hold();
    let shown = false;
    const early = (answer: unknown) => {
      if (generation !== this.generation) return;
      shown = true;
      // What the device kept is on screen: the refresh behind it shows no spinner.
      release?.();
      release = undefined;
      void apply(answer as R, false);
    };
    try {
      const answer = await load(early);
      if (generation !== this.generation || (shown && isUnchanged(answer))) return;
      await apply(answer, shown);
    } catch (error) {
      // With the kept answer on screen, a fresh one that did not come is only worth a log line.
      const current = !shown && generation === this.generation;
      if (current && !refine && error instanceof ServerException && error.noResponse) this.missing.value = true;
      fail(error, current);
    } finally {
      release?.();
    }
  }
}

export type Preference<T> = (item: T) => boolean;

/** The first item that meets the first preference any item meets. */
export function pickPreferred<T>(items: readonly T[], ...preferences: Preference<T>[]): T | undefined {
  for (const prefers of preferences) {
    const hit = items.find(prefers);
    if (hit !== undefined) return hit;
  }
  return undefined;
}

/** A place whose id, as text, is the given id; nothing is preferred for an unknown id. */
export const hasId =
  (id: number | undefined): Preference<{ id?: number }> =>
  (place) =>
    id !== undefined && String(place.id) === String(id);

/** A place whose lower-cased name is the given one. */
export const isNamed =
  (name: string): Preference<{ name?: string }> =>
  (place) =>
    place.name?.toLowerCase() === name;

export const anyPlace: Preference<unknown> = () => true;
