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
export function findDropdownItem<T>(items: readonly AppDropdownItem<T>[], value: T | null | undefined): AppDropdownItem<T> | undefined {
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

/** Where an open panel is drawn: under or over its field, or as a sheet along the bottom of the screen. */
export interface PanelPlacement {
  mode: 'below' | 'above' | 'sheet';
  left: number;
  width: number;
  /** The panel's top edge, for a panel under its field. */
  top?: number;
  /** The distance from the screen's bottom edge to the panel's, for a panel over its field or a sheet. */
  bottom?: number;
  maxHeight: number;
}

export const PANEL_GAP = 4;
export const PANEL_MAX_HEIGHT = 260;
/** Kept clear of the screen's edges so the panel's shadow and corners show. */
const EDGE_MARGIN = 8;
/** Less room than about three rows on either side of the field, and the list goes to a sheet. */
const PANEL_MIN_HEIGHT = 150;
/** A screen this short or this narrow in CSS pixels (a landscape phone, a page zoomed to 200 %) gets a sheet. */
const SHORT_SCREEN = 480;
const NARROW_SCREEN = 300;
const SHEET_MAX_WIDTH = 560;
const SHEET_SHARE = 0.7;

/**
 * Places a panel whose options need `contentHeight` px so that all of it stays on the screen: under the
 * field when the list fits there, over it when it fits there instead, on the roomier side when neither
 * holds it whole but one holds a few rows, and otherwise, or on a short or zoomed screen, as a sheet.
 */
export function placePanel(
  field: { left: number; top: number; bottom: number; width: number },
  screen: { width: number; height: number },
  contentHeight: number,
): PanelPlacement {
  if (screen.height < SHORT_SCREEN || screen.width < NARROW_SCREEN) return sheet(screen);
  const wanted = Math.min(PANEL_MAX_HEIGHT, Math.max(contentHeight, 1));
  const below = screen.height - field.bottom - PANEL_GAP - EDGE_MARGIN;
  const above = field.top - PANEL_GAP - EDGE_MARGIN;
  const side = { left: field.left, width: field.width };
  if (below >= wanted) return { mode: 'below', ...side, top: field.bottom + PANEL_GAP, maxHeight: PANEL_MAX_HEIGHT };
  if (above >= wanted) return { mode: 'above', ...side, bottom: screen.height - field.top + PANEL_GAP, maxHeight: PANEL_MAX_HEIGHT };
  if (Math.max(below, above) < PANEL_MIN_HEIGHT) return sheet(screen);
  return below >= above
    ? { mode: 'below', ...side, top: field.bottom + PANEL_GAP, maxHeight: Math.floor(below) }
    : { mode: 'above', ...side, bottom: screen.height - field.top + PANEL_GAP, maxHeight: Math.floor(above) };
}

function sheet(screen: { width: number; height: number }): PanelPlacement {
  const width = Math.min(screen.width, SHEET_MAX_WIDTH);
  return { mode: 'sheet', left: Math.round((screen.width - width) / 2), width, bottom: 0, maxHeight: Math.floor(screen.height * SHEET_SHARE) };
}
