import { createI18n } from 'vue-i18n';
import en from './en.json';

/** The languages there are catalogues of. */
export type Language = 'en' | 'hi';

/** The catalogue library's instance: loaded once at start, after the page's own splash is drawn. */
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

/** Loads the language's catalogue if needed and makes it the one shown. */
export async function showLanguage(language: Language): Promise<void> {
  if (language !== 'en' && !i18n.global.availableLocales.includes(language)) {
    const messages = await loaders[language]();
    i18n.global.setLocaleMessage(language, messages.default as typeof en);
  }
  i18n.global.locale.value = language;
}

export function translate(key: string, params: Record<string, unknown> | undefined, plural: number | undefined): string {
  if (plural !== undefined) return i18n.global.t(key, params ?? {}, plural);
  return params === undefined ? i18n.global.t(key) : i18n.global.t(key, params);
}
