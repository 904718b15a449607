import { t } from '../i18n/i18n';

/** One option of an `AppDropdown`: the value it stands for and the text shown for it. */
export interface AppDropdownItem<T> {
  value: T;
  label: string;
  /** More text the option is found by in a search, besides its label. */
  keywords?: string;
}

/** A list this long or longer can be searched, when its screen gives the search a placeholder. */
export const SEARCH_FROM = 8;

/** A list that was never fetched and cannot be now is not empty: it is missing. */
export const notOnDevice = (): string => t('common.notOnDevice');

/** Whether an option holds the search text (trimmed, any case) in its label or keywords. */
export function matchesSearch(item: AppDropdownItem<unknown>, search: string): boolean {
  const wanted = search.trim().toLowerCase();
  return wanted === '' || `${item.label} ${item.keywords ?? ''}`.toLowerCase().includes(wanted);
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
  /** What an empty list says instead of "No options available". */
  emptyText?: string;
  /** Makes a long list searchable, with this placeholder. */
  searchHint?: string;
}

/** A level of one value kind, for a table that holds levels of several. */
export function dropdownLevel<T>(level: DropdownLevel<T>): DropdownLevel {
  return level as DropdownLevel;
}
