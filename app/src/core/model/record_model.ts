import { readFields, writeFields, type FieldSpec, type FieldValues, type JsonObject } from './json_reader';

/** A record whose fields are its key table's: each may be absent, and it writes itself back under their names. */
export type RecordModel<S> = Partial<FieldValues<S>> & { toJson(): Record<string, unknown> };

export interface RecordClass<S> {
  new (fields?: Partial<FieldValues<S>>): RecordModel<S>;
  /** Reads one record by the key table; handed on as a plain function, it still makes the class it was taken from. */
  readonly fromJson: (json: JsonObject) => RecordModel<S>;
}

/**
 * The class of a record declared once, by its key table: the fields, the constructor, `fromJson`
 * and `toJson` all follow the table, in its order. A model adds its own methods by extending it.
 */
export function recordModel<S extends Record<string, FieldSpec<unknown>>>(fields: S): RecordClass<S> {
  const names = Object.keys(fields);
  const written = names.filter((name) => fields[name]?.readOnly !== true);
  class Model {
    constructor(values: Partial<FieldValues<S>> = {}) {
      // Every field is an own property, present or not, as a declared class field would be.
      for (const name of names) (this as Record<string, unknown>)[name] = (values as Record<string, unknown>)[name];
    }

    // A getter, so that `Subclass.fromJson` passed to an envelope reader still makes the subclass.
    static get fromJson(): (json: JsonObject) => Model {
      return (json) => new this(readFields(json, fields));
    }

    toJson(): Record<string, unknown> {
      return writeFields(this, written);
    }
  }
  return Model as unknown as RecordClass<S>;
}
