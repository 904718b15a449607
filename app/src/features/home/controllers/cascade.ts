import { ref, shallowRef } from 'vue';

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
    this.items.value = [];
    this.selected.value = undefined;
  }

  /**
   * Fetches for this level. A fetch supersedes the level's earlier ones and shows loading; a
   * `refine` fetch only adds to the current answer, so it supersedes nothing and shows no loading.
   * `apply` sees the answer only while it is still current; a failure goes to `fail`, told whether
   * the fetch was still current.
   */
  async fetch<R>(
    load: () => Promise<R>,
    apply: (answer: R) => void | Promise<void>,
    fail: (error: unknown, current: boolean) => void,
    { refine = false }: { refine?: boolean } = {},
  ): Promise<void> {
    if (!refine) this.supersede();
    const generation = this.generation;
    const release = refine ? undefined : this.loading.hold();
    try {
      const answer = await load();
      if (generation === this.generation) await apply(answer);
    } catch (error) {
      fail(error, generation === this.generation);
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
