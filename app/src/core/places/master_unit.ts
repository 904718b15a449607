import { integer, lenientText, localNames, readFields, type FieldSpec, type JsonObject, type WireKeys } from '../model/json_reader';
import type { Block, District, Gp, Ward } from '@brivo/contract/master';

/** The shape shared by districts, blocks, GPs and wards. */
export abstract class MasterUnitData {
  constructor(
    public id: number | undefined,
    public name: string | undefined,
    /** The name in other languages, from a server listing `localizedNames`. */
    public names?: Readonly<Record<string, string>>,
  ) {}

  toJson(): Record<string, unknown> {
    return { id: this.id ?? null, name: this.name ?? null, ...(this.names && { names: { ...this.names } }) };
  }

  /** By id when both have one, else by name; never across kinds of unit. */
  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof MasterUnitData) || other.constructor !== this.constructor) return false;
    if (this.id !== undefined && other.id !== undefined) return this.id === other.id;
    return this.name === other.name;
  }
}

/** The keys a kind of unit is read under, the contract's `W` first. */
export interface UnitKeys<W = District | Block | Gp | Ward> {
  id: WireKeys<W>;
  name: WireKeys<W>;
}

/** A record reader for one kind of unit, from its key lists. */
export function unitReader<T extends MasterUnitData>(
  make: new (id: number | undefined, name: string | undefined, names?: Readonly<Record<string, string>>) => T,
  keys: UnitKeys,
) {
  const fields = {
    id: { keys: keys.id, as: integer } satisfies FieldSpec<number>,
    name: { keys: keys.name, as: lenientText } satisfies FieldSpec<string>,
    names: { keys: ['names'], as: localNames } satisfies FieldSpec<Readonly<Record<string, string>>> & { keys: WireKeys<District | Block | Gp | Ward> },
  };
  return (json: JsonObject): T => {
    const { id, name, names } = readFields(json, fields);
    return new make(id, name, names);
  };
}

/**
 * What a dropdown can offer: units with an id and a name that is not blank, in order. GPs and wards
 * come with repeated ids from some districts, so for them the first of each id wins.
 */
export function offerableUnits<T extends MasterUnitData>(units: readonly T[], { distinctIds = false } = {}): T[] {
  const seen = new Set<number>();
  return units.filter((unit) => {
    if (unit.id === undefined || unit.name === undefined || unit.name.trim() === '') return false;
    if (!distinctIds) return true;
    if (seen.has(unit.id)) return false;
    seen.add(unit.id);
    return true;
  });
}
