import { ref } from 'vue';
import type { Plugin } from 'vue';
import type { Language } from './catalogues';

export type { Language };
export type MessageKey = string;

/** The languages offered, each named in itself so an officer finds their own. */
export const LANGUAGES: ReadonlyArray<{ code: Language; name: string; htmlLang: string; intl: string }> = [
  { code: 'en', name: 'English', htmlLang: 'en-US', intl: 'en-IN' },
  { code: 'hi', name: 'हिन्दी', htmlLang: 'hi', intl: 'hi-IN' },
];

// The catalogue library is loaded at start rather than with the page, so the start screen's first
// download stays small; nothing asks for a text before `loadCatalogues` has finished.
type Catalogues = typeof import('./catalogues');
let catalogues: Catalogues | undefined;
const shown = ref<Language>('en');

/** Loads the catalogue library and English; the plugin the app installs for its templates' `$t`. */
export async function loadCatalogues(): Promise<Plugin> {
  catalogues ??= await import('./catalogues');
  return catalogues.i18n;
}

function loaded(): Catalogues {
  if (!catalogues) throw new Error('A text was asked for before the catalogues were loaded');
  return catalogues;
}

export function isLanguage(value: unknown): value is Language {
  return LANGUAGES.some((l) => l.code === value);
}

export function currentLanguage(): Language {
  return shown.value;
}

/** The Intl locale of the shown language, for dates and numbers. */
export function intlLocale(language: Language = currentLanguage()): string {
  return LANGUAGES.find((l) => l.code === language)?.intl ?? 'en-IN';
}

/** Shows the language at once, loading its catalogue if needed; `<html lang>` follows. */
export async function useLanguage(language: Language): Promise<void> {
  await loadCatalogues();
  await loaded().showLanguage(language);
  shown.value = language;
  if (typeof document !== 'undefined') {
    document.documentElement.lang = LANGUAGES.find((l) => l.code === language)?.htmlLang ?? 'en-US';
  }
}

const namesListed = ref(false);

/** Whether the server listed `localizedNames`: only then are the names it gives beside its own shown. */
export function showServerNames(listed: boolean): void {
  namesListed.value = listed;
}

/**
 * A name the server gave in the shown language, when it gave one beside the commission API's own and
 * lists `localizedNames`; otherwise that name. Read in a template, it follows a change of language.
 */
export function shownName(names: Readonly<Record<string, string>> | undefined, name: string): string;
export function shownName(names: Readonly<Record<string, string>> | undefined, name: string | undefined): string | undefined;
export function shownName(names: Readonly<Record<string, string>> | undefined, name: string | undefined): string | undefined {
  return (namesListed.value ? names?.[shown.value] : undefined) ?? name;
}

/** The text of a catalogue key in the shown language, for controllers and other code without a template. */
export function t(key: MessageKey, params?: Record<string, unknown>): string {
  return loaded().translate(key, params, undefined);
}

/** Chooses between a key's singular and plural texts ("one | many") by `count`, also passed as `{count}`. */
export function tc(key: MessageKey, count: number, params: Record<string, unknown> = {}): string {
  return loaded().translate(key, { count, ...params }, count === 1 ? 1 : 2);
}

type Joined<T extends readonly object[]> = T extends readonly [infer H, ...infer R extends readonly object[]] ? H & Joined<R> : unknown;

/** Joins texts objects keeping their getters, so that each text is read in the language shown when it is used. */
export function joinTexts<T extends readonly object[]>(...parts: T): Joined<T> {
  const joined = {};
  for (const part of parts) Object.defineProperties(joined, Object.getOwnPropertyDescriptors(part));
  return joined as Joined<T>;
}
