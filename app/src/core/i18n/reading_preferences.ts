import { ref } from 'vue';
import type { PreferencesPort } from '../platform/preferences';
import { currentLanguage, isLanguage, useLanguage, type Language } from './i18n';

/** Device settings, not the account's: they stay through logout and apply to whoever signs in next. */
export const ReadingKeys = { language: 'app_language', textSize: 'text_size' } as const;

export type TextSize = 'normal' | 'large' | 'larger';

/** The root type size of each setting; every text of the app is sized relative to it. */
export const TEXT_SCALES: Record<TextSize, number> = { normal: 1, large: 1.15, larger: 1.3 };

export const TEXT_SIZES = Object.keys(TEXT_SCALES) as TextSize[];

function isTextSize(value: unknown): value is TextSize {
  return typeof value === 'string' && value in TEXT_SCALES;
}

/** The officer's language and text size: applied at once, kept in the device's preferences. */
export class ReadingPreferences {
  readonly language = ref<Language>(currentLanguage());
  readonly textSize = ref<TextSize>('normal');

  constructor(private readonly preferences: PreferencesPort) {}

  /** Applies what this device keeps; a value it cannot read leaves the default. */
  async restore(): Promise<void> {
    const [language, size] = await Promise.all([
      this.preferences.get(ReadingKeys.language).catch(() => null),
      this.preferences.get(ReadingKeys.textSize).catch(() => null),
    ]);
    if (isTextSize(size)) this.applyTextSize(size);
    if (isLanguage(language) && language !== 'en') await this.apply(language);
  }

  async chooseLanguage(language: Language): Promise<void> {
    await this.apply(language);
    await this.preferences.set(ReadingKeys.language, language);
  }

  async chooseTextSize(size: TextSize): Promise<void> {
    this.applyTextSize(size);
    await this.preferences.set(ReadingKeys.textSize, size);
  }

  /** The entries to write back after the preferences store is cleared at logout. */
  async kept(): Promise<Array<[string, string]>> {
    const entries: Array<[string, string]> = [];
    for (const key of Object.values(ReadingKeys)) {
      const value = await this.preferences.get(key);
      if (value !== null) entries.push([key, value]);
    }
    return entries;
  }

  private async apply(language: Language): Promise<void> {
    await useLanguage(language);
    this.language.value = language;
  }

  private applyTextSize(size: TextSize): void {
    this.textSize.value = size;
    if (typeof document !== 'undefined') document.documentElement.style.fontSize = `${TEXT_SCALES[size] * 100}%`;
  }
}
