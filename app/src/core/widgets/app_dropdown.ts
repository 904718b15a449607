/** One option of an `AppDropdown`: the value it stands for and the text shown for it. */
export interface AppDropdownItem<T> {
  value: T;
  label: string;
}

interface WithEquals {
  equals(other: unknown): boolean;
}

function hasEquals(x: unknown): x is WithEquals {
  return typeof x === 'object' && x !== null && typeof (x as { equals?: unknown }).equals === 'function';
}

/**
 * Whether an option stands for the current value. Records fetched again are new objects,
 * so their own `equals` decides when identity does not.
 */
export function dropdownValueMatches<T>(itemValue: T, value: T | null | undefined): boolean {
  if (itemValue === value) return true;
  if (hasEquals(value)) return value.equals(itemValue);
  if (hasEquals(itemValue)) return itemValue.equals(value);
  return false;
}

/** The first option standing for `value`, or undefined when none does. */
export function findDropdownItem<T>(
  items: readonly AppDropdownItem<T>[],
  value: T | null | undefined,
): AppDropdownItem<T> | undefined {
  return items.find((item) => dropdownValueMatches(item.value, value));
}

/** One labelled dropdown of a cascade; without `onChanged` it is drawn greyed. */
export interface DropdownLevel<T = unknown> {
  label: string;
  loading: boolean;
  hint: string;
  items: readonly AppDropdownItem<T>[];
  value: T | undefined;
  onChanged?: (value: T) => void;
}

/** A level of one value kind, for a table that holds levels of several. */
export function dropdownLevel<T>(level: DropdownLevel<T>): DropdownLevel {
  return level as DropdownLevel;
}
