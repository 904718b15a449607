/*
 * Checks a record class built from a key table, through a small subclass that adds one method:
 * reading, writing and which properties an instance holds.
 */
import { describe, expect, it } from 'vitest';
import { integer, readEnvelope, strictText, type JsonObject } from './json_reader';
import { recordModel } from './record_model';

const FIELDS = {
  id: { keys: ['id', 'Id'], as: integer },
  name: { keys: ['name'], as: strictText },
};

class Unit extends recordModel(FIELDS) {
  /**
   * declare narrows the type only; a real static field here would hide the inherited fromJson
   * getter.
   */
  declare static fromJson: (json: JsonObject) => Unit;

  label(): string {
    return `${this.id}: ${this.name}`;
  }
}

describe('a record declared by its key table', () => {
  it('reads through the table and makes the subclass, even when its reader is handed on alone', () => {
    const { data } = readEnvelope({ data: [{ Id: 4, name: 'Ward 4' }] }, 'strict', Unit.fromJson);
    expect(data?.[0]).toBeInstanceOf(Unit);
    expect(data?.[0]?.label()).toBe('4: Ward 4');
  });

  it('writes every field of the table, in its order, an absent one as null', () => {
    expect(Object.entries(new Unit({ name: 'Ward 4' }).toJson())).toEqual([
      ['id', null],
      ['name', 'Ward 4'],
    ]);
  });

  it('holds every field as its own property, as a declared field would', () => {
    // Absent fields must still be listed, in table order.
    expect(Object.keys(new Unit())).toEqual(['id', 'name']);
  });
});
