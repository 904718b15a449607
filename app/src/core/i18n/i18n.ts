import { createI18n } from 'vue-i18n';
import en from './en.json';

export type Language = 'en' | 'hi';
export type MessageKey = string;

/** The languages offered, each named in itself so an officer finds their own. */
export const LANGUAGES: ReadonlyArray<{ code: Language; name: string; htmlLang: string; intl: string }> = [
  { code: 'en', name: 'English', htmlLang: 'en-US', intl: 'en-GB' },
  { code: 'hi', name: 'हिन्दी', htmlLang: 'hi', intl: 'hi-IN' },
];

export const i18n = createI18n({
  legacy: false,
  locale: 'en' as Language,
  fallbackLocale: 'en' as Language,
  // Only English is loaded at first; the others are added when chosen.
  messages: { en } as Record<Language, typeof en>,
  // A missing Hindi text falls back to English quietly; the catalogue test is what catches it.
  missingWarn: false,
  fallbackWarn: false,
});

// Hindi is fetched only when chosen, so English first loads stay small.
const loaders: Record<Exclude<Language, 'en'>, () => Promise<{ default: Record<string, unknown> }>> = {
  hi: () => import('./hi.json'),
};

export function isLanguage(value: unknown): value is Language {
  return LANGUAGES.some((l) => l.code === value);
}

export function currentLanguage(): Language {
  return i18n.global.locale.value as Language;
}

/** The Intl locale of the shown language, for dates and numbers. */
export function intlLocale(language: Language = currentLanguage()): string {
  return LANGUAGES.find((l) => l.code === language)?.intl ?? 'en-GB';
}

/** Loads the language's catalogue if needed and shows it at once; `<html lang>` follows. */
export async function useLanguage(language: Language): Promise<void> {
  if (language !== 'en' && !i18n.global.availableLocales.includes(language)) {
    const messages = await loaders[language]();
    i18n.global.setLocaleMessage(language, messages.default as typeof en);
  }
  i18n.global.locale.value = language;
  if (typeof document !== 'undefined') {
    document.documentElement.lang = LANGUAGES.find((l) => l.code === language)?.htmlLang ?? 'en-US';
  }
}

/** The text of a catalogue key in the shown language, for controllers and other code without a template. */
export function t(key: MessageKey, params?: Record<string, unknown>): string {
  return params === undefined ? i18n.global.t(key) : i18n.global.t(key, params);
}

/** Chooses between a key's singular and plural texts ("one | many") by `count`, also passed as `{count}`. */
export function tc(key: MessageKey, count: number, params: Record<string, unknown> = {}): string {
  return i18n.global.t(key, { count, ...params }, count === 1 ? 1 : 2);
}
